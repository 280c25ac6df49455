import {
  CallBody,
  DevRemindersBody,
  DevRemindersReply,
  DueReply,
  EntryBody,
  EntryReply,
  FollowDetailReply,
  FollowStatesReply,
  LeadBuyersQuery,
  LeadBuyersReply,
  ManagerFollowQuery,
  ManagerFollowReply,
  NoteBody,
  OkReply,
  OrderIdQuery,
  OutcomeBody,
  RemindBody,
  ResultsReply,
  StageBody,
} from '../../contract/follow.ts'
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

/** A manager's follow-up of the leads they bought: only on their own orders (another's is answered as unknown). */
export default async function follow(app: App): Promise<void> {
  const now = () => app.followReminders.clock.now()
  const auth = signedIn(app)

  app.get('/follow/states', { ...auth, schema: { response: { 200: FollowStatesReply } } }, async (request) =>
    ok(await followStates(app.db, request.loanerId, now())),
  )

  app.get('/follow/detail', { ...auth, schema: { querystring: OrderIdQuery, response: { 200: FollowDetailReply } } }, async (request) =>
    ok(await followDetail(app.db, request.loanerId, request.query.orderId, now())),
  )

  app.post('/follow/stage', { ...auth, schema: { body: StageBody, response: { 200: OkReply } } }, async (request) => {
    await setStage(app.db, request.loanerId, request.body.orderId, request.body.stage, now())
    return ok(undefined, '已更新跟进阶段')
  })

  app.post('/follow/note', { ...auth, schema: { body: NoteBody, response: { 200: EntryReply } } }, async (request) =>
    ok({ entryId: await addNote(app.db, request.loanerId, request.body.orderId, request.body.text, now()) }, '已添加备注'),
  )

  app.post('/follow/note/delete', { ...auth, schema: { body: EntryBody, response: { 200: OkReply } } }, async (request) => {
    await deleteNote(app.db, request.loanerId, request.body.entryId, now())
    return ok(undefined, '已删除备注')
  })

  app.post('/follow/remind', { ...auth, schema: { body: RemindBody, response: { 200: OkReply } } }, async (request) => {
    await setReminder(app.db, request.loanerId, request.body.orderId, request.body.nextAt, now())
    return ok(undefined, request.body.nextAt === null ? '已取消跟进提醒' : '已设置跟进提醒')
  })

  app.post('/follow/call', { ...auth, schema: { body: CallBody, response: { 200: EntryReply } } }, async (request) =>
    ok({ entryId: await recordCall(app.db, request.loanerId, request.body.orderId, now()) }),
  )

  app.post('/follow/call/outcome', { ...auth, schema: { body: OutcomeBody, response: { 200: OkReply } } }, async (request) => {
    await callOutcome(app.db, request.loanerId, request.body, now())
    return ok(undefined, '已记录通话结果')
  })

  app.get('/follow/due', { ...auth, schema: { response: { 200: DueReply } } }, async (request) =>
    ok(await dueList(app.db, request.loanerId, now())),
  )

  app.get('/follow/results', { ...auth, schema: { response: { 200: ResultsReply } } }, async (request) =>
    ok(await results(app.db, request.loanerId, now())),
  )
}

/** The operator's view: how managers work their leads, and how a lead's buyers fared. */
export async function adminFollow(app: App): Promise<void> {
  app.get('/follow/managers', { schema: { querystring: ManagerFollowQuery, response: { 200: ManagerFollowReply } } }, async (request) => {
    const ids = [...new Set(request.query.loanerIds.split(',').map(Number))].filter((id) => id >= 1 && id <= 2_147_483_647)
    return ok(await managerFollow(app.db, ids))
  })

  app.get('/follow/lead', { schema: { querystring: LeadBuyersQuery, response: { 200: LeadBuyersReply } } }, async (request) =>
    ok(await leadBuyers(app.db, request.query.borrowerId)),
  )
}

/** Development only (loopback, with the other dev helpers): runs the reminders due at a given time. */
export async function followDev(app: App): Promise<void> {
  app.post('/dev/follow/run', { schema: { body: DevRemindersBody, response: { 200: DevRemindersReply } } }, async (request) =>
    ok({ reminded: await app.followReminders.run(request.body.at) }),
  )
}
