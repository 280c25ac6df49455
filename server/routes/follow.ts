/*
 * Lets managers keep stages, notes, reminders and calls on their orders, and lets the operator see
 * how that work went. The manager routes pass the signed-in manager's id and the current time to
 * the repository, together with the order or entry concerned. The operator routes take their ids
 * from the query and pass no time. The development route starts the reminder service by hand, the
 * same object whose clock the manager routes read.
 */
import { DevRemindersBody, DevRemindersReply } from '../../contract/follow.ts'
import { ok } from '../lib/envelope.ts'
import { signedIn } from '../plugins/auth.ts'
import {
  addNote,
  callOutcome,
  deleteNote,
  dueList,
  followDetail,
  followStates,
  leadBuyers,
  managerFollow,
  recordCall,
  results,
  setReminder,
  setStage,
} from '../repositories/follow.ts'
import type { App } from '../types.ts'
import { adminRoute, appRoute } from '../lib/operations.ts'

/** A manager's follow-up of the leads they bought: only on their own orders (another's is answered as unknown). */
export default async function follow(app: App): Promise<void> {
  // Asks the reminder service's clock, so these routes and that service agree on the time. It has
  // to stay a function: a plain value would freeze at the moment the routes were registered.
  const now = () => app.followReminders.clock.now()
  // Built once and spread into a fresh object for each route, so that no two routes share one
  // options object.
  const auth = signedIn(app)

  appRoute(app, 'GET follow/states', { ...auth }, async (request) => ok(await followStates(app.db, request.loanerId, now())))

  appRoute(app, 'GET follow/detail', { ...auth }, async (request) =>
    ok(await followDetail(app.db, request.loanerId, request.query.orderId, now())),
  )

  appRoute(app, 'POST follow/stage', { ...auth }, async (request) => {
    // The result is not read, so a refusal must come as a throw; otherwise the success message
    // goes out.
    await setStage(app.db, request.loanerId, request.body.orderId, request.body.stage, now())
    return ok(undefined, '已更新跟进阶段')
  })

  // The id sent back is what follow/note/delete asks for.
  appRoute(app, 'POST follow/note', { ...auth }, async (request) =>
    ok({ entryId: await addNote(app.db, request.loanerId, request.body.orderId, request.body.text, now()) }, '已添加备注'),
  )

  appRoute(app, 'POST follow/note/delete', { ...auth }, async (request) => {
    // The entry is named without its order, so the manager's id goes along to tell whose it is.
    await deleteNote(app.db, request.loanerId, request.body.entryId, now())
    return ok(undefined, '已删除备注')
  })

  appRoute(app, 'POST follow/remind', { ...auth }, async (request) => {
    await setReminder(app.db, request.loanerId, request.body.orderId, request.body.nextAt, now())
    // One route both sets and cancels: null for nextAt is the cancellation, and the message
    // follows the same test.
    return ok(undefined, request.body.nextAt === null ? '已取消跟进提醒' : '已设置跟进提醒')
  })

  // Only the call is recorded here. Its outcome arrives in a later request to follow/call/outcome.
  appRoute(app, 'POST follow/call', { ...auth }, async (request) =>
    ok({ entryId: await recordCall(app.db, request.loanerId, request.body.orderId, now()) }),
  )

  appRoute(app, 'POST follow/call/outcome', { ...auth }, async (request) => {
    await callOutcome(app.db, request.loanerId, request.body, now())
    return ok(undefined, '已记录通话结果')
  })

  appRoute(app, 'GET follow/due', { ...auth }, async (request) => ok(await dueList(app.db, request.loanerId, now())))

  appRoute(app, 'GET follow/results', { ...auth }, async (request) => ok(await results(app.db, request.loanerId, now())))
}

/** The operator's view: how managers work their leads, and how a lead's buyers fared. */
export async function adminFollow(app: App): Promise<void> {
  adminRoute(app, 'GET follow/managers', async (request) => {
    // Turns "7,7,abc,0" into 7, NaN and 0, and then into [7], since NaN fails both comparisons.
    // The upper bound is the largest signed 32-bit integer. If nothing is left, the repository
    // gets an empty list.
    const ids = [...new Set(request.query.loanerIds.split(',').map(Number))].filter((id) => id >= 1 && id <= 2_147_483_647)
    return ok(await managerFollow(app.db, ids))
  })

  adminRoute(app, 'GET follow/lead', async (request) => ok(await leadBuyers(app.db, request.query.borrowerId)))
}

/** Development only (loopback, with the other dev helpers): runs the reminders due at a given time. */
export async function followDev(app: App): Promise<void> {
  // The moment comes from the body, so reminders can be tried without waiting for them.
  app.post('/dev/follow/run', { schema: { body: DevRemindersBody, response: { 200: DevRemindersReply } } }, async (request) =>
    ok({ reminded: await app.followReminders.run(request.body.at) }),
  )
}
