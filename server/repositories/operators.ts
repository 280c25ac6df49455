import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db/database.ts'
import { refusal } from '../lib/refusals.ts'
import { chinaTime } from '../lib/time.ts'
import { hashPassword } from '../services/password.ts'

const HOUR = 3_600_000
/** A console session lasts a working day without activity. */
export const SESSION_MS = 12 * HOUR

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** Operator names: letters, digits, dot, dash and underscore. */
export const OPERATOR_NAME = /^[A-Za-z0-9._-]{2,32}$/

export async function createOperator(db: DB, name: string, password: string): Promise<number> {
  if (!OPERATOR_NAME.test(name)) throw refusal('operatorNameBad')
  if (password.length < 10) throw refusal('operatorPasswordShort')
  const exists = await db.selectFrom('operator').select('id').where('name', '=', name).executeTakeFirst()
  if (exists) throw refusal('operatorExists')
  const row = await db
    .insertInto('operator')
    .values({ name, password_hash: await hashPassword(password), created_at: chinaTime() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function operatorCount(db: DB): Promise<number> {
  const row = await db
    .selectFrom('operator')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** An operator's id and password hash by name (undefined for an unknown name). */
export async function operatorByName(db: DB, name: string) {
  return db.selectFrom('operator').select(['id', 'password_hash']).where('name', '=', name).executeTakeFirst()
}

export interface ConsoleSession {
  token: string
  csrf: string
}

export async function openSession(db: DB, operatorId: number, now = Date.now()): Promise<ConsoleSession> {
  const token = randomBytes(32).toString('base64url')
  const csrf = randomBytes(24).toString('base64url')
  await db.deleteFrom('operator_session').where('expires_at', '<=', now).execute()
  await db
    .insertInto('operator_session')
    .values({ token_hash: sha256(token), operator_id: operatorId, csrf_token: csrf, expires_at: now + SESSION_MS })
    .execute()
  return { token, csrf }
}

export interface SessionOperator {
  id: number
  name: string
  csrf: string
  /** The session's end moved on with this request: the cookie's lifetime is renewed with it. */
  renewed: boolean
}

/** The operator of a session cookie, renewing its expiry; undefined when unknown or expired. */
export async function sessionOperator(db: DB, token: string, now = Date.now()): Promise<SessionOperator | undefined> {
  if (!token) return undefined
  const hash = sha256(token)
  const row = await db
    .selectFrom('operator_session')
    .innerJoin('operator', 'operator.id', 'operator_session.operator_id')
    .select(['operator.id', 'operator.name', 'operator_session.csrf_token', 'operator_session.expires_at'])
    .where('operator_session.token_hash', '=', hash)
    .executeTakeFirst()
  if (!row || row.expires_at <= now) return undefined
  // renew at most once a minute, so a busy console does not write on every read
  const renewed = row.expires_at - now < SESSION_MS - 60_000
  if (renewed) {
    await db
      .updateTable('operator_session')
      .set({ expires_at: now + SESSION_MS })
      .where('token_hash', '=', hash)
      .execute()
  }
  return { id: row.id, name: row.name, csrf: row.csrf_token, renewed }
}

export async function closeSession(db: DB, token: string): Promise<void> {
  await db.deleteFrom('operator_session').where('token_hash', '=', sha256(token)).execute()
}
