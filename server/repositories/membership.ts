import type { DB } from '../db/database.ts'
import { chinaTime } from '../lib/time.ts'

export async function levelOf(db: DB, loanerId: number): Promise<number> {
  const me = await db.selectFrom('loaner').select('vip').where('id', '=', loanerId).executeTakeFirstOrThrow()
  return me.vip
}

export async function comboOf(db: DB, loanerId: number) {
  return db.selectFrom('push_combo').selectAll().where('loaner_id', '=', loanerId).executeTakeFirst()
}

export async function saveCombo(
  db: DB,
  loanerId: number,
  combo: { custom_remark: string; quality: string; province: string; city: string },
): Promise<void> {
  const values = { ...combo, updated_at: chinaTime() }
  await db
    .insertInto('push_combo')
    .values({ loaner_id: loanerId, ...values })
    .onConflict((oc) => oc.column('loaner_id').doUpdateSet(values))
    .execute()
}

/** One page of the leads pushed to the member, newest first. */
export async function pushHistoryPage(db: DB, loanerId: number, page: { offset: number; pageSize: number }) {
  const mine = db.selectFrom('push_history').where('loaner_id', '=', loanerId)
  const rows = await mine
    .select(['borrower_id', 'borrower_name', 'borrower_address', 'created_at'])
    .orderBy('id', 'desc')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  const { total } = await mine.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  return { rows, total: Number(total) }
}
