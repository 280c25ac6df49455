import { OkReply } from '../../contract/common.ts'
import {
  ConsoleNoticesQuery,
  ConsoleNoticesReply,
  NoticeUpdateBody,
  NoticeWithdrawBody,
  VersionSettingReply,
} from '../../contract/console.ts'
import { AppVersion, NoticeBody, NoticeCreatedReply } from '../../contract/content.ts'
import { PushBody, PushReply } from '../../contract/push.ts'
import { ok, okRows, paging } from '../lib/envelope.ts'
import { refusal } from '../lib/refusals.ts'
import { managerOf } from '../repositories/accounts.ts'
import { consoleNoticePage, insertNotice, updateNotice, withdrawNotice } from '../repositories/content.ts'
import { readSetting, writeSetting } from '../repositories/settings.ts'
import { noticeMessage } from '../services/web-push.ts'
import type { App } from '../types.ts'

/** Operator actions of the core: notices (published, corrected, withdrawn), the newest app version and pushes. */
export default async function adminCore(app: App): Promise<void> {
  app.post('/notice', { schema: { body: NoticeBody, response: { 200: NoticeCreatedReply } } }, async (request) => {
    const noticeId = await insertNotice(app.db, request.body)
    void app.webPush.toEveryone(noticeMessage(noticeId, request.body.title)).catch(() => 0)
    return ok({ noticeId })
  })

  // every notice, withdrawn ones too, so that the operator can correct or withdraw what the app shows
  app.get('/notices', { schema: { querystring: ConsoleNoticesQuery, response: { 200: ConsoleNoticesReply } } }, async (request) => {
    const { rows, last } = await consoleNoticePage(app.db, paging(request.query, 100))
    return okRows(
      rows.map((n) => ({
        noticeId: n.id,
        title: n.title,
        content: n.content,
        createTime: n.created_at,
        updateTime: n.updated_at,
        withdrawnTime: n.withdrawn_at,
      })),
      last,
    )
  })

  app.post('/notice/update', { schema: { body: NoticeUpdateBody, response: { 200: OkReply } } }, async (request) => {
    const { noticeId, title, content } = request.body
    if (!(await updateNotice(app.db, noticeId, { title, content }))) throw refusal('noticeNotFound')
    return ok()
  })

  app.post('/notice/withdraw', { schema: { body: NoticeWithdrawBody, response: { 200: OkReply } } }, async (request) => {
    if (!(await withdrawNotice(app.db, request.body.noticeId))) throw refusal('noticeNotFound')
    return ok()
  })

  app.post('/version', { schema: { body: AppVersion, response: { 200: OkReply } } }, async (request) => {
    await writeSetting(app.db, 'app_version', request.body)
    return ok()
  })

  // the version form starts from what is set
  app.get('/version', { schema: { response: { 200: VersionSettingReply } } }, async () =>
    ok((await readSetting<AppVersion>(app.db, 'app_version')) ?? null),
  )

  // A push goes to a client identifier, or to the one a manager signed in with last.
  app.post('/push', { schema: { body: PushBody, response: { 200: PushReply } } }, async (request) => {
    const { cid, payload } = request.body
    const target = cid ?? (await managerOf(app.db, request.body)).push_cid
    if (!target) throw refusal('managerNoPushId')
    return ok({ delivered: app.pushHub.send(target, payload) })
  })
}
