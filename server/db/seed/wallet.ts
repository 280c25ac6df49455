import { chinaTime } from '../../lib/time.ts'
import type { DB } from '../database.ts'
import { DEMO_PHONE } from './accounts.ts'

/** Before the demo manager's first purchase (the orders' seed reaches three days back). */
const GRANTED_DAYS_AGO = 7

/** The demo manager's starting coins as the grant they are, so that the coin records add up to the balance. */
export async function seedWallet(db: DB): Promise<void> {
  const demo = await db.selectFrom('loaner').select(['id', 'coins']).where('phone', '=', DEMO_PHONE).executeTakeFirst()
  if (!demo || demo.coins <= 0) return
  await db
    .insertInto('coin_record')
    .values({
      loaner_id: demo.id,
      change_type: '1',
      money: demo.coins,
      borrower_name: null,
      order_id: null,
      created_at: chinaTime(Date.now() - GRANTED_DAYS_AGO * 24 * 3600_000),
    })
    .execute()
}
