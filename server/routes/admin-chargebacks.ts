/*
 * Lists charge-backs and records the operator's decision on one order at a time. Both decisions
 * take the same path: the repository call stores the outcome and returns whom to tell, then told
 * sends the push, and its result goes into the reply as delivered.
 */
import { ok, paging } from '../lib/envelope.ts'
import { refusal } from '../lib/refusals.ts'
import { approveChargeBack, chargeBackPage, refuseChargeBack, type Reviewed } from '../repositories/orders.ts'
import type { App } from '../types.ts'
import { pageReply } from './orders.ts'
import { adminRoute } from '../lib/operations.ts'

/** Operator review of charge-backs; the manager's device is told either way, and its tap opens the order. */
export default async function adminChargeBacks(app: App): Promise<void> {
  // The push is the same for approval and refusal, so it does not carry the outcome. Without a
  // pushCid the result is 0.
  const told = async (r: Reviewed) => (r.pushCid ? app.pushHub.deliver(r.pushCid, { pushFlag: '2', borrowerId: r.borrowerId }) : 0)

  adminRoute(app, 'GET chargeback/list', async (request) => {
    const page = paging(request.query, 100)
    return pageReply(await chargeBackPage(app.db, request.query.status ?? 'pending', page))
  })

  adminRoute(app, 'POST chargeback/approve', async (request) => {
    const reviewed = await approveChargeBack(app.db, request.body.orderId)
    return ok({ orderId: request.body.orderId, auditStatus: '1' as const, refunded: reviewed.refunded, delivered: await told(reviewed) })
  })

  adminRoute(app, 'POST chargeback/refuse', async (request) => {
    const reason = request.body.reason.trim()
    if (!reason) throw refusal('rejectReasonMissing')
    const reviewed = await refuseChargeBack(app.db, request.body.orderId, reason)
    return ok({ orderId: request.body.orderId, auditStatus: '2' as const, refunded: 0, delivered: await told(reviewed) })
  })
}
