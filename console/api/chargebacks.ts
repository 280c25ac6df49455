// Charge-back requests of bought leads and their review.
import { admin, type Paging, type QueryOf } from './client'

/**
 * The state's type comes from the contract's query, so a value the contract does not list fails to
 * compile.
 */
export const chargeBackPage = (status: QueryOf<'chargeback/list'>['status'], paging: Paging) =>
  admin.get('chargeback/list', { status, ...paging })
/**
 * Both decisions name the order; only a refusal carries a reason.
 */
export const approveChargeBack = (orderId: number) => admin.post('chargeback/approve', { orderId })
export const refuseChargeBack = (orderId: number, reason: string) => admin.post('chargeback/refuse', { orderId, reason })
