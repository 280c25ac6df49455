import type { FavouriteRow } from '../../contract/leads.ts'
import type { DB } from '../db/database.ts'
import { runRead } from '../db/run.ts'
import { one, rows as allOf, sqlBuilder as q, statement } from '../db/statements.ts'
import { chinaTime } from '../lib/time.ts'
import { LEAD_COLUMNS } from './leads.ts'

/** A row as read, before it is completed. */
type FavouriteRead = { orderId?: number | null; orderStatus?: string | null; auditStatus?: string | null }

const starred = (loanerId: number) =>
  q.selectFrom('favourite as f').innerJoin('borrower', 'borrower.id', 'f.borrower_id').where('f.loaner_id', '=', loanerId)

// the favourites screen asks for pages of up to 10 000: built once and prepared, not built per request
const FAVOURITE_PAGE = statement((a: { loanerId: number; limit: number; offset: number }) =>
  starred(a.loanerId)
    .leftJoin('lead_order as o', (j) => j.onRef('o.borrower_id', '=', 'f.borrower_id').onRef('o.loaner_id', '=', 'f.loaner_id'))
    .select([...LEAD_COLUMNS, 'o.id as orderId', 'o.order_status as orderStatus', 'o.audit_status as auditStatus'])
    .orderBy('f.created_at', 'desc')
    .orderBy('f.borrower_id', 'desc')
    .limit(a.limit)
    .offset(a.offset),
)
const FAVOURITE_COUNT = statement((a: { loanerId: number }) => starred(a.loanerId).select((eb) => eb.fn.countAll<number>().as('total')))

/** One page of a manager's favourite leads, the latest starred first, each with the manager's order of it, if any. */
export async function favouritePage(db: DB, loanerId: number, page: { offset: number; pageSize: number }) {
  return runRead(db, function* () {
    // the rows are this request's own: each is completed in place instead of copied (a page may hold 10 000), a
    // lead not bought losing its order fields (the serialiser leaves out what is undefined)
    const rows = (yield* allOf(FAVOURITE_PAGE, { loanerId, limit: page.pageSize, offset: page.offset })) as FavouriteRow[]
    for (const row of rows as FavouriteRead[]) {
      if (row.orderId === null) row.orderId = row.orderStatus = row.auditStatus = undefined
      else row.auditStatus ??= ''
    }
    const total = (yield* one(FAVOURITE_COUNT, { loanerId }))?.total ?? 0
    return { rows, total: Number(total) }
  })
}

/** Stars a lead; starring it again changes nothing. */
export async function addFavourite(db: DB, loanerId: number, borrowerId: number): Promise<void> {
  // The existing row keeps its created_at, so starring again does not move the lead to the top.
  await db
    .insertInto('favourite')
    .values({ loaner_id: loanerId, borrower_id: borrowerId, created_at: chinaTime() })
    .onConflict((oc) => oc.columns(['loaner_id', 'borrower_id']).doNothing())
    .execute()
}

export async function removeFavourite(db: DB, loanerId: number, borrowerId: number): Promise<void> {
  // Removing a star that is not there deletes no row and raises no error.
  await db.deleteFrom('favourite').where('loaner_id', '=', loanerId).where('borrower_id', '=', borrowerId).execute()
}

/**
 * Looks at the id alone, so a lead that is not on sale still exists here.
 */
export async function leadExists(db: DB, borrowerId: number): Promise<boolean> {
  return (await db.selectFrom('borrower').select('id').where('id', '=', borrowerId).executeTakeFirst()) !== undefined
}
