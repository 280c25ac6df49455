import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/database.ts'
import { refusal } from '../lib/refusals.ts'
import {
  type Backoff,
  clearGuards,
  type GuardTables,
  MANAGER_GUARD,
  OPERATOR_GUARD,
  pauseOf,
  reserveAttempt,
  rightAttempt,
  undoAttempt,
} from '../repositories/password-guard.ts'

const KEY_LENGTH = 32
const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

/** The app sends passwords only as this form: MD5 of the password and the salt, 32 lowercase hex digits. */
export const DIGEST = /^[0-9a-f]{32}$/

/** What the app sends for an empty password; refused as a new password. */
export function emptyPasswordDigest(salt: string): string {
  return createHash('md5').update(salt, 'utf8').digest('hex')
}

/**
 * The most common passwords in leaked lists (Chinese sites' and the world's), which the app cannot refuse by its own
 * rule of length and shape; their digests are refused as a new password.
 */
export const COMMON_PASSWORDS = [
  '12345678',
  '123456789',
  '1234567890',
  '87654321',
  '987654321',
  '0123456789',
  '11223344',
  '12341234',
  '12344321',
  '123123123',
  '123321123',
  '147258369',
  '123456abc',
  '123456aa',
  'a1234567',
  'a12345678',
  'a123456789',
  'abc12345',
  'abc123456',
  'abcd1234',
  'aa123456',
  'qq123456',
  'qwer1234',
  'qwertyui',
  'qwerty123',
  'qwertyuiop',
  'asdf1234',
  'asdfghjk',
  'zxcvbnm1',
  '1qaz2wsx',
  '1q2w3e4r',
  'password',
  'password1',
  'passw0rd',
  'iloveyou',
  'woaini1314',
  '5201314520',
  '13145200',
  '52013145',
  'admin123',
  'admin888',
  'woaini520',
  'zhang123',
  'wang1234',
  'a5201314',
  'abcdefgh',
  '12qwaszx',
  'q1w2e3r4',
  '1234qwer',
  '11112222',
  '12121212',
  '112233445566',
  '123456123456',
  '520520520',
  '147852369',
  '159357456',
  '123654789',
  '789456123',
  '741852963',
  'kelvora123',
]

const weakDigests = new Map<string, Set<string>>()

/** Whether a digest from the app is one a new password may not be: the empty password's or a common one's. */
export function isRefusedNewDigest(digest: string, salt: string): boolean {
  let refused = weakDigests.get(salt)
  if (!refused) {
    refused = new Set(
      ['', ...COMMON_PASSWORDS].map((p) =>
        createHash('md5')
          .update(p + salt, 'utf8')
          .digest('hex'),
      ),
    )
    weakDigests.set(salt, refused)
  }
  return refused.has(digest)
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

/** Wrong passwords from one address: four free, then 30 s doubling up to 15 min (that address only). */
export const PAIR_BACKOFF: Backoff = { free: 4, first: 30_000, longest: 15 * 60_000 }
/** Wrong passwords of an account from anywhere: slower to start, so that nobody locks a manager out from elsewhere. */
export const ACCOUNT_BACKOFF: Backoff = { free: 20, first: 60_000, longest: 15 * 60_000 }

/** Pause after the n-th wrong password in a row from one address. */
export function pauseAfter(failures: number): number {
  return pauseOf(PAIR_BACKOFF, failures)
}

/**
 * Hashing takes turns: a few at once on the thread pool (which also reads the files the service
 * serves), a bounded queue behind them, and a refusal beyond it.
 */
export class HashQueue {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queue) throw refusal('signInBusy')
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else this.running += 1
    try {
      return await work()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running -= 1
    }
  }

  /** Hashes waiting for a turn. */
  get queued(): number {
    return this.waiting.length
  }
}

/** Password checks of a running service: hashing in turns, wrong passwords slowed down per account and address. */
export class Passwords {
  constructor(
    private readonly db: DB,
    readonly hashing: HashQueue,
  ) {}

  /** Told of every sign-in refused because a pause runs (the metrics count them). */
  onLockout: (() => void) | undefined

  hash(digest: string): Promise<string> {
    return this.hashing.run(() => hashPassword(digest))
  }

  /** Same work as a real check, for numbers without an account (so they are not told apart). */
  async checkNobody(digest: string): Promise<false> {
    await this.hashing.run(() => verifyPassword(digest, null))
    return false
  }

  /**
   * Checks a password digest against the account's hash. The attempt is counted before the hash
   * is computed; while a pause of this address or of the account runs, nothing is checked.
   */
  check(who: { loanerId: number; address: string }, digest: string, stored: string | null, now = Date.now()): Promise<boolean> {
    return this.#check(MANAGER_GUARD, { key: who.loanerId, address: who.address }, digest, stored, now)
  }

  /**
   * An operator's password, guarded as a manager's is, by the name given: an unknown name is counted, paused and
   * hashed like a known one, so the answers do not tell them apart.
   */
  checkOperator(who: { name: string; address: string }, password: string, stored: string | null, now = Date.now()): Promise<boolean> {
    return this.#check(OPERATOR_GUARD, { key: who.name, address: who.address }, password, stored, now)
  }

  async #check(tables: GuardTables, who: { key: number | string; address: string }, secret: string, stored: string | null, now: number) {
    const rules = { pair: PAIR_BACKOFF, account: ACCOUNT_BACKOFF }
    const reservation = await reserveAttempt(this.db, tables, who, rules, now)
    if (!reservation) {
      this.onLockout?.()
      throw refusal('passwordLockedOut')
    }
    let right: boolean
    try {
      right = await this.hashing.run(() => verifyPassword(secret, stored))
    } catch (error) {
      // not checked (no turn for the hash): not counted
      await undoAttempt(this.db, tables, reservation)
      throw error
    }
    if (right) await rightAttempt(this.db, tables, who, Date.now())
    return right
  }

  /** A new password (recovery) ends every pause of the account. */
  clearGuards(loanerId: number): Promise<void> {
    return clearGuards(this.db, loanerId)
  }
}
