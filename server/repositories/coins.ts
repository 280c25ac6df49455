/*
 * Raises a manager's coin balance and logs the credit in coin_record.
 */
import type { DB } from '../db/database.ts'
import { chinaTime } from '../lib/time.ts'

/** Credits coins granted by the operator, with their record; returns the new balance. */
export async function grantCoins(db: DB, loanerId: number, coins: number): Promise<number> {
  // One transaction: if the record insert fails, the balance change is rolled back.
  return db.transaction().execute(async (trx) => {
    // The database does the addition, so concurrent grants add up; an unknown id throws here.
    const row = await trx
      .updateTable('loaner')
      .set((eb) => ({ coins: eb('coins', '+', coins) }))
      .where('id', '=', loanerId)
      .returning('coins')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('coin_record')
      .values({ loaner_id: loanerId, change_type: '1', money: coins, borrower_name: null, order_id: null, created_at: chinaTime() })
      .execute()
    return row.coins
  })
}
