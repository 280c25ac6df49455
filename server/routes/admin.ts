import { OkReply } from '../../contract/common.ts'
import { AppVersion, NoticeBody, NoticeCreatedReply } from '../../contract/content.ts'
import { PushBody, PushReply } from '../../contract/push.ts'
import { ApiError, ok } from '../lib/envelope.ts'
import { managerOf } from '../repositories/accounts.ts'
import { insertNotice } from '../repositories/content.ts'
import { writeSetting } from '../repositories/settings.ts'
import { noticeMessage } from '../services/web-push.ts'
import type { App } from '../types.ts'

/** Operator actions of the core: notices, the newest app version and pushes. */
export default async function adminCore(app: App): Promise<void> {
  app.post('/notice', { schema: { body: NoticeBody, response: { 200: NoticeCreatedReply } } }, async (request) => {
    const noticeId = await insertNotice(app.db, request.body)
    void app.webPush.toEveryone(noticeMessage(noticeId, request.body.title)).catch(() => 0)
    return ok({ noticeId })
  })

  app.post('/version', { schema: { body: AppVersion, response: { 200: OkReply } } }, async (request) => {
    await writeSetting(app.db, 'app_version', request.body)
    return ok()
  })

  // A push goes to a client identifier, or to the one a manager signed in with last.
  app.post('/push', { schema: { body: PushBody, response: { 200: PushReply } } }, async (request) => {
    const { cid, payload } = request.body
    const target = cid ?? (await managerOf(app.db, request.body)).push_cid
    if (!target) throw new ApiError('该用户没有可用的推送标识', 404)
    return ok({ delivered: app.pushHub.send(target, payload) })
  })
}
