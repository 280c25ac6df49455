import { sql } from 'kysely'
import type { DB } from '../db/database.ts'
import { lockFor } from '../db/run.ts'

/** The pause rules: free failures, then a first pause doubling up to the longest. */
export interface Backoff {
  free: number
  first: number
  longest: number
}

export function pauseOf(rule: Backoff, failures: number): number {
  if (failures <= rule.free) return 0
  return Math.min(rule.first * 2 ** (failures - rule.free - 1), rule.longest)
}

/** One wrong password is forgotten per this many milliseconds without another. */
export const FAILURE_DECAY_MS = 10 * 60_000

/** The count left of `failures` wrong passwords, the last at `lastAt`: one fewer per decay period since. */
export function decayed(failures: number, lastAt: number, now: number): number {
  return Math.max(0, failures - Math.floor(Math.max(0, now - lastAt) / FAILURE_DECAY_MS))
}

/**
 * Where a kind of account keeps its counts: one row per account (the backoff of the whole account, from any
 * address) and one per account and client address. Names are ours, never from a request.
 */
export interface GuardTables {
  account: 'password_guard' | 'operator_guard'
  pair: 'password_guard_address' | 'operator_guard_address'
  key: 'loaner_id' | 'name'
}
export const MANAGER_GUARD: GuardTables = { account: 'password_guard', pair: 'password_guard_address', key: 'loaner_id' }
/** Operators are counted by the name given, known or not, so an unknown name is paused like a known one. */
export const OPERATOR_GUARD: GuardTables = { account: 'operator_guard', pair: 'operator_guard_address', key: 'name' }

export interface GuardRules {
  pair: Backoff
  account: Backoff
}

interface Count {
  failures: number
  locked_until: number
  last_at: number
}

/** Who tries: the account's key (a manager's id, an operator's name) and the client address. */
export interface Attempt {
  key: number | string
  address: string
}

async function readCount(db: DB, t: GuardTables, who: Attempt, pair: boolean): Promise<Count | undefined> {
  const where = pair ? sql`${sql.ref(t.key)} = ${who.key} and address = ${who.address}` : sql`${sql.ref(t.key)} = ${who.key}`
  const { rows } =
    await sql<Count>`select failures, locked_until, last_at from ${sql.table(pair ? t.pair : t.account)} where ${where}`.execute(db)
  return rows[0]
}

async function writeCount(db: DB, t: GuardTables, who: Attempt, pair: boolean, count: Count): Promise<void> {
  if (pair)
    await sql`insert into ${sql.table(t.pair)} (${sql.ref(t.key)}, address, failures, locked_until, last_at)
      values (${who.key}, ${who.address}, ${count.failures}, ${count.locked_until}, ${count.last_at})
      on conflict (${sql.ref(t.key)}, address) do update set failures = excluded.failures, locked_until = excluded.locked_until, last_at = excluded.last_at`.execute(
      db,
    )
  else
    await sql`insert into ${sql.table(t.account)} (${sql.ref(t.key)}, failures, locked_until, last_at)
      values (${who.key}, ${count.failures}, ${count.locked_until}, ${count.last_at})
      on conflict (${sql.ref(t.key)}) do update set failures = excluded.failures, locked_until = excluded.locked_until, last_at = excluded.last_at`.execute(
      db,
    )
}

/** What a reservation changed, to be undone when the password was never checked. */
export interface Reservation {
  who: Attempt
  pair: Count | undefined
  account: Count | undefined
}

/**
 * Counts one password attempt for the account from the address before it is checked, in one transaction, and
 * starts the pause that a wrong password would earn: parallel attempts are counted as attempts, and the
 * first one past the free ones stops the rest. Returns null (and counts nothing) while a pause runs.
 */
export async function reserveAttempt(db: DB, t: GuardTables, who: Attempt, rules: GuardRules, now: number): Promise<Reservation | null> {
  return db.transaction().execute(async (tx) => {
    await lockFor(tx, `${t.account}:${who.key}`)
    const pair = await readCount(tx, t, who, true)
    const account = await readCount(tx, t, who, false)
    if ((pair && pair.locked_until > now) || (account && account.locked_until > now)) return null
    const pairFailures = (pair ? decayed(pair.failures, pair.last_at, now) : 0) + 1
    const accountFailures = (account ? decayed(account.failures, account.last_at, now) : 0) + 1
    await writeCount(tx, t, who, true, { failures: pairFailures, locked_until: now + pauseOf(rules.pair, pairFailures), last_at: now })
    await writeCount(tx, t, who, false, {
      failures: accountFailures,
      locked_until: now + pauseOf(rules.account, accountFailures),
      last_at: now,
    })
    return { who, pair, account }
  })
}

/** The password was never checked (no turn for the hash): the counts are as they were. */
export async function undoAttempt(db: DB, t: GuardTables, reservation: Reservation): Promise<void> {
  const { who } = reservation
  await db.transaction().execute(async (tx) => {
    await lockFor(tx, `${t.account}:${who.key}`)
    if (reservation.pair) await writeCount(tx, t, who, true, reservation.pair)
    else await sql`delete from ${sql.table(t.pair)} where ${sql.ref(t.key)} = ${who.key} and address = ${who.address}`.execute(tx)
    if (reservation.account) await writeCount(tx, t, who, false, reservation.account)
    else await sql`delete from ${sql.table(t.account)} where ${sql.ref(t.key)} = ${who.key}`.execute(tx)
  })
}

/**
 * The password was right: the address starts afresh, the account's pause ends (a wrong guess elsewhere does not
 * keep its owner out) and its count, less this attempt, is halved.
 */
export async function rightAttempt(db: DB, t: GuardTables, who: Attempt, now: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await lockFor(tx, `${t.account}:${who.key}`)
    await sql`delete from ${sql.table(t.pair)} where ${sql.ref(t.key)} = ${who.key} and address = ${who.address}`.execute(tx)
    const account = await readCount(tx, t, who, false)
    if (!account) return
    const failures = Math.floor(Math.max(0, account.failures - 1) / 2)
    await writeCount(tx, t, who, false, { failures, locked_until: 0, last_at: now })
  })
}

/** A new password (recovery) ends every pause of the account. */
export async function clearGuards(db: DB, loanerId: number): Promise<void> {
  await db.deleteFrom('password_guard').where('loaner_id', '=', loanerId).execute()
  await db.deleteFrom('password_guard_address').where('loaner_id', '=', loanerId).execute()
}
