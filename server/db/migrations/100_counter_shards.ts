import type { Kysely } from 'kysely'
import { shardChangeCounter, unshardChangeCounter } from '../../performance/change-counter.ts'

/** The change counters spread over rows on PostgreSQL, so that writes on different connections do not queue on them. */
const COUNTERS = ['lead_version', 'session_version', 'favourite_version']
const COUNTER_SHARDS = 16

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const counter of COUNTERS) await shardChangeCounter(db, counter, COUNTER_SHARDS)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const counter of COUNTERS) await unshardChangeCounter(db, counter)
}
