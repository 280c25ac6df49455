import type { Settings } from '../../settings.ts'
import { approveChargeBack, refuseChargeBack, requestChargeBack } from '../../repositories/orders.ts'
import { buyLead, unlockPhone } from '../../repositories/purchases.ts'
import type { DB } from '../database.ts'
import { DEMO_PHONE } from './accounts.ts'

const HOUR = 3600_000

/**
 * The demo manager's customer centre: five leads bought through the ordinary purchase (coins and
 * records as for any purchase), one left locked, one unlocked, and three charge-backs, one pending,
 * one approved and refunded, one refused.
 */
export async function seedOrders(db: DB, _settings: Settings): Promise<void> {
  const demo = await db.selectFrom('loaner').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirst()
  if (!demo) return
  const leads = await db
    .selectFrom('borrower')
    .select('id')
    .where('city', '=', '北京市')
    .where('in_grab', '=', 1)
    .where('on_sale', '=', 1)
    .orderBy('id')
    .limit(5)
    .execute()
  if (leads.length < 5) return
  const now = Date.now()
  const bought = async (index: number, hoursAgo: number) => {
    const borrowerId = leads[index]!.id
    const { orderId } = await buyLead(db, { loanerId: demo.id, borrowerId, source: 0, couponId: null, now: now - hoursAgo * HOUR })
    return { borrowerId, orderId, at: now - hoursAgo * HOUR }
  }

  // in the order things happened, so that orders and coin records are numbered in time order as the service's are
  const approved = await bought(3, 72)
  await requestChargeBack(db, demo.id, approved.orderId, approved.at + 2 * HOUR)
  await approveChargeBack(db, approved.orderId, approved.at + 6 * HOUR)
  const refused = await bought(4, 50)
  await unlockPhone(db, demo.id, refused.borrowerId, refused.at + HOUR)
  await requestChargeBack(db, demo.id, refused.orderId, refused.at + 3 * HOUR)
  await refuseChargeBack(db, refused.orderId, '号码经核实可正常接通', refused.at + 8 * HOUR)
  const unlocked = await bought(1, 30)
  await unlockPhone(db, demo.id, unlocked.borrowerId, unlocked.at + HOUR)
  const pending = await bought(2, 5)
  await requestChargeBack(db, demo.id, pending.orderId, pending.at + HOUR)
  await bought(0, 2)
}
