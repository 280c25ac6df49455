import { createHash, randomBytes } from 'node:crypto'
import type { Statement } from 'better-sqlite3'
import { rawHandle, type DB } from '../db/database.ts'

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

/** What a request knows of its signed-in manager, read with the token in one statement. */
export interface SignedInManager {
  id: number
  /** Real-name authentication state (2: passed). */
  status: number
  /** Membership level code. */
  vip: number
  /** When the account was created, China time text. */
  createdAt: string
}

const SIGNED_IN_SQL = `select l.id as id, l.status as status, l.vip as vip, l.created_at as createdAt
  from session s join loaner l on l.id = s.loaner_id
  where s.token_hash = ? and s.revoked_at is null and s.expires_at > ?`

// every signed-in request runs this statement: it is prepared once per connection
const signedInStatements = new WeakMap<DB, Statement<[string, number], SignedInManager>>()

/** The manager a token belongs to, or undefined when it is unknown, revoked or expired. */
export function signedInManager(db: DB, token: string, now = Date.now()): SignedInManager | undefined {
  if (!token) return undefined
  let statement = signedInStatements.get(db)
  if (!statement) {
    statement = rawHandle(db).prepare<[string, number], SignedInManager>(SIGNED_IN_SQL)
    signedInStatements.set(db, statement)
  }
  return statement.get(hashToken(token), now)
}

/** The id of the manager a token belongs to, or undefined when it is unknown, revoked or expired. */
export async function loanerIdOfToken(db: DB, token: string, now = Date.now()): Promise<number | undefined> {
  return signedInManager(db, token, now)?.id
}

export async function revokeToken(db: DB, token: string, now = Date.now()): Promise<void> {
  await db
    .updateTable('session')
    .set({ revoked_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .execute()
}
