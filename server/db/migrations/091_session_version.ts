import type { Kysely } from 'kysely'
import { createChangeCounter, dropChangeCounter, type Watched } from '../../performance/change-counter.ts'

/**
 * A counter that moves whenever a sign-in may have ended or what a request knows of its manager changed: a session
 * revoked, cut short or removed, a manager's real-name state or level changed, a manager removed. New sessions
 * and other changes of a manager (coins, profile) leave it alone. Signed-in managers may be kept in memory while
 * it holds.
 */
const WATCHED: Watched = [
  ['session', ['UPDATE OF token_hash, loaner_id, expires_at, revoked_at', 'DELETE']],
  ['loaner', ['UPDATE OF id, status, vip, created_at', 'DELETE']],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await createChangeCounter(db, 'session_version', WATCHED)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropChangeCounter(db, 'session_version', WATCHED)
}
