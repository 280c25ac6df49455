import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db/database.ts'

const DAY = 86_400_000

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Creates a random login token for the manager; only its hash is stored. */
export async function issueToken(db: DB, loanerId: number, days: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('session')
    .values({ token_hash: hashToken(token), loaner_id: loanerId, created_at: now, expires_at: now + days * DAY, revoked_at: null })
    .execute()
  return token
}

/** The manager a token belongs to, or undefined when it is unknown, revoked or expired. */
export async function loanerIdOfToken(db: DB, token: string, now = Date.now()): Promise<number | undefined> {
  if (!token) return undefined
  const row = await db
    .selectFrom('session')
    .select(['loaner_id', 'expires_at', 'revoked_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row || row.revoked_at !== null || row.expires_at <= now) return undefined
  return row.loaner_id
}

export async function revokeToken(db: DB, token: string, now = Date.now()): Promise<void> {
  await db
    .updateTable('session')
    .set({ revoked_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .execute()
}
