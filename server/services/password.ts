import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/database.ts'
import { ApiError } from '../lib/envelope.ts'

const KEY_LENGTH = 32
const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

/** The app sends passwords only as this form: MD5 of the password and the salt, 32 lowercase hex digits. */
export const DIGEST = /^[0-9a-f]{32}$/

/** What the app sends for an empty password; refused as a new password. */
export function emptyPasswordDigest(salt: string): string {
  return createHash('md5').update(salt, 'utf8').digest('hex')
}

function derive(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_LENGTH, COST, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

/** Stores the app's digest only as a salted scrypt hash: "scrypt$<salt hex>$<hash hex>". */
export async function hashPassword(digest: string): Promise<string> {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${(await derive(digest, salt)).toString('hex')}`
}

export async function verifyPassword(digest: string, stored: string | null): Promise<boolean> {
  const [kind, saltHex, hashHex] = (stored ?? '').split('$')
  if (kind !== 'scrypt' || !saltHex || !hashHex) {
    // Same work as a real check, so a missing password is not told apart by timing.
    await derive(digest, Buffer.alloc(16))
    return false
  }
  const expected = Buffer.from(hashHex, 'hex')
  const actual = await derive(digest, Buffer.from(saltHex, 'hex'))
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

const FREE_FAILURES = 4
const FIRST_PAUSE = 30_000
const LONGEST_PAUSE = 15 * 60_000

/** Pause after the n-th wrong password in a row: none for the first four, then 30 s doubling up to 15 min. */
export function pauseAfter(failures: number): number {
  if (failures <= FREE_FAILURES) return 0
  return Math.min(FIRST_PAUSE * 2 ** (failures - FREE_FAILURES - 1), LONGEST_PAUSE)
}

/**
 * Checks a password digest against the account's hash with the per-account slow-down of wrong
 * passwords: while a pause runs, no password is checked at all.
 */
export async function checkAccountPassword(
  db: DB,
  loanerId: number,
  digest: string,
  stored: string | null,
  now = Date.now(),
): Promise<boolean> {
  const guard = await db.selectFrom('password_guard').selectAll().where('loaner_id', '=', loanerId).executeTakeFirst()
  if (guard && guard.locked_until > now) throw new ApiError('密码错误次数过多，请稍后再试', 429)
  if (await verifyPassword(digest, stored)) {
    if (guard) await db.deleteFrom('password_guard').where('loaner_id', '=', loanerId).execute()
    return true
  }
  const failures = (guard?.failures ?? 0) + 1
  const lockedUntil = now + pauseAfter(failures)
  await db
    .insertInto('password_guard')
    .values({ loaner_id: loanerId, failures, locked_until: lockedUntil })
    .onConflict((oc) => oc.column('loaner_id').doUpdateSet({ failures, locked_until: lockedUntil }))
    .execute()
  return false
}

/** A new password (recovery) ends any pause. */
export async function clearPasswordGuard(db: DB, loanerId: number): Promise<void> {
  await db.deleteFrom('password_guard').where('loaner_id', '=', loanerId).execute()
}
