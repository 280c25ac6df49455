import type { Kysely } from 'kysely'
import { createChangeCounter, dropChangeCounter, type Watched } from '../../performance/change-counter.ts'

/** A counter that moves whenever a manager stars or unstars a lead: the marks lead details show may be kept while it holds. */
const WATCHED: Watched = [['favourite', ['INSERT', 'UPDATE', 'DELETE']]]

export async function up(db: Kysely<unknown>): Promise<void> {
  await createChangeCounter(db, 'favourite_version', WATCHED)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropChangeCounter(db, 'favourite_version', WATCHED)
}
