import {
  ApproveChargeBackBody,
  ChargeBackListQuery,
  ChargeBackListReply,
  ChargeBackReviewReply,
  RefuseChargeBackBody,
} from '../../contract/orders.ts'
import { ok, paging } from '../lib/envelope.ts'
import { refusal } from '../lib/refusals.ts'
import { approveChargeBack, chargeBackPage, refuseChargeBack, type Reviewed } from '../repositories/orders.ts'
import type { App } from '../types.ts'
import { pageReply } from './orders.ts'

/** Operator review of charge-backs; the manager's device is told either way, and its tap opens the order. */
export default async function adminChargeBacks(app: App): Promise<void> {
  const told = (r: Reviewed) => (r.pushCid ? app.pushHub.send(r.pushCid, { pushFlag: '2', borrowerId: r.borrowerId }) : 0)

  app.get('/chargeback/list', { schema: { querystring: ChargeBackListQuery, response: { 200: ChargeBackListReply } } }, async (request) => {
    const page = paging(request.query, 100)
    return pageReply(await chargeBackPage(app.db, request.query.status ?? 'pending', page))
  })

  app.post(
    '/chargeback/approve',
    { schema: { body: ApproveChargeBackBody, response: { 200: ChargeBackReviewReply } } },
    async (request) => {
      const reviewed = await approveChargeBack(app.db, request.body.orderId)
      return ok({ orderId: request.body.orderId, auditStatus: '1' as const, refunded: reviewed.refunded, delivered: told(reviewed) })
    },
  )

  app.post('/chargeback/refuse', { schema: { body: RefuseChargeBackBody, response: { 200: ChargeBackReviewReply } } }, async (request) => {
    const reason = request.body.reason.trim()
    if (!reason) throw refusal('rejectReasonMissing')
    const reviewed = await refuseChargeBack(app.db, request.body.orderId, reason)
    return ok({ orderId: request.body.orderId, auditStatus: '2' as const, refunded: 0, delivered: told(reviewed) })
  })
}
