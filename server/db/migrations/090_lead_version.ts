import type { Kysely } from 'kysely'
import { createChangeCounter, dropChangeCounter, type Watched } from '../../performance/change-counter.ts'

/**
 * A counter that moves whenever anything a lead list shows may have changed: a lead added, edited, moved between
 * zones or withdrawn, a lead bought (an order added or removed) or a qualification recorded. A list page read at
 * one value may be served again while the value holds.
 */
const WATCHED: Watched = [
  ['borrower', ['INSERT', 'UPDATE', 'DELETE']],
  // an order's state changes do not move a lead in or out of a list; its buyer or lead would
  ['lead_order', ['INSERT', 'DELETE', 'UPDATE OF loaner_id, borrower_id']],
  ['borrower_qualification', ['INSERT', 'UPDATE', 'DELETE']],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await createChangeCounter(db, 'lead_version', WATCHED)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropChangeCounter(db, 'lead_version', WATCHED)
}
