import { AppVersion } from '../../contract/content.ts'
import { ok, okRows, paging } from '../lib/envelope.ts'
import { refusal } from '../lib/refusals.ts'
import { managerOf } from '../repositories/accounts.ts'
import { consoleNoticePage, insertNotice, updateNotice, withdrawNotice } from '../repositories/content.ts'
import { readSetting, writeSetting } from '../repositories/settings.ts'
import { noticeMessage } from '../services/web-push.ts'
import type { App } from '../types.ts'
import { adminRoute } from '../lib/operations.ts'

/** Operator actions of the core: notices (published, corrected, withdrawn), the newest app version and pushes. */
export default async function adminCore(app: App): Promise<void> {
  adminRoute(app, 'POST notice', async (request) => {
    const noticeId = await insertNotice(app.db, request.body)
    void app.webPush.toEveryone(noticeMessage(noticeId, request.body.title)).catch(() => 0)
    return ok({ noticeId })
  })

  // every notice, withdrawn ones too, so that the operator can correct or withdraw what the app shows
  adminRoute(app, 'GET notices', async (request) => {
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

  adminRoute(app, 'POST notice/update', async (request) => {
    const { noticeId, title, content } = request.body
    if (!(await updateNotice(app.db, noticeId, { title, content }))) throw refusal('noticeNotFound')
    return ok()
  })

  adminRoute(app, 'POST notice/withdraw', async (request) => {
    if (!(await withdrawNotice(app.db, request.body.noticeId))) throw refusal('noticeNotFound')
    return ok()
  })

  adminRoute(app, 'POST version', async (request) => {
    await writeSetting(app.db, 'app_version', request.body)
    return ok()
  })

  // the version form starts from what is set
  adminRoute(app, 'GET version', async () => ok((await readSetting<AppVersion>(app.db, 'app_version')) ?? null))

  // A push goes to a client identifier, or to the one a manager signed in with last.
  adminRoute(app, 'POST push', async (request) => {
    const { cid, payload } = request.body
    const target = cid ?? (await managerOf(app.db, request.body)).push_cid
    if (!target) throw refusal('managerNoPushId')
    return ok({ delivered: await app.pushHub.deliver(target, payload) })
  })
}
