import type { ManagerSelector } from '../../contract/common.ts'
import type { DB } from '../db/database.ts'
import { isUniqueViolation } from '../db/errors.ts'
import { refusal } from '../lib/refusals.ts'
import { chinaTime } from '../lib/time.ts'

/** The account holding a number, with what a password sign-in checks. */
export async function loanerByPhone(db: DB, phone: string) {
  return db.selectFrom('loaner').select(['id', 'password_hash']).where('phone', '=', phone).executeTakeFirst()
}

export async function passwordOf(db: DB, loanerId: number) {
  return db.selectFrom('loaner').select(['id', 'password_hash']).where('id', '=', loanerId).executeTakeFirstOrThrow()
}

/** The account of a number, created on its first code sign-in; two first sign-ins at once get one account. */
export async function loanerOfNewPhone(db: DB, phone: string) {
  const created = await db
    .insertInto('loaner')
    .values({ phone, nickname: `用户${phone.slice(-4)}`, avatar: null, password_hash: null, push_cid: null, created_at: chinaTime() })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning(['id', 'password_hash'])
    .executeTakeFirst()
  // a concurrent sign-in of the same new number created it first
  if (!created)
    return {
      ...(await db.selectFrom('loaner').select(['id', 'password_hash']).where('phone', '=', phone).executeTakeFirstOrThrow()),
      created: false,
    }
  return { ...created, created: true }
}

export async function setPushCid(db: DB, loanerId: number, cid: string | null): Promise<void> {
  await db.updateTable('loaner').set({ push_cid: cid }).where('id', '=', loanerId).execute()
}

/** Membership level and authentication state. */
export async function standingOf(db: DB, loanerId: number) {
  return db.selectFrom('loaner').select(['vip', 'status', 'created_at']).where('id', '=', loanerId).executeTakeFirstOrThrow()
}

export async function profileOf(db: DB, loanerId: number) {
  return db.selectFrom('loaner').selectAll().where('id', '=', loanerId).executeTakeFirstOrThrow()
}

export async function updateProfile(db: DB, loanerId: number, changes: { nickname?: string; avatar?: string }): Promise<void> {
  if (changes.nickname === undefined && changes.avatar === undefined) return
  await db.updateTable('loaner').set(changes).where('id', '=', loanerId).execute()
}

/** Moves the account to a new number; refuses one another account holds. */
export async function setPhone(db: DB, loanerId: number, phone: string): Promise<void> {
  const holder = await db.selectFrom('loaner').select('id').where('phone', '=', phone).executeTakeFirst()
  if (holder?.id === loanerId) throw refusal('samePhone')
  if (holder) throw refusal('phoneTaken')
  try {
    await db.updateTable('loaner').set({ phone }).where('id', '=', loanerId).execute()
  } catch (error) {
    // Another account took the number between the check and the change.
    if (isUniqueViolation(error)) throw refusal('phoneTaken')
    throw error
  }
}

export async function setPasswordHash(db: DB, loanerId: number, hash: string): Promise<void> {
  await db.updateTable('loaner').set({ password_hash: hash }).where('id', '=', loanerId).execute()
}

/**
 * The manager an operator action names: by id when given, else by a non-empty phone number.
 * Throws when neither is given or no account matches.
 */
export async function managerOf(db: DB, who: ManagerSelector) {
  const phone = who.phone?.trim()
  if (who.loanerId === undefined && !phone) throw refusal('managerUnnamed')
  let q = db.selectFrom('loaner').select(['id', 'push_cid'])
  q = who.loanerId !== undefined ? q.where('id', '=', who.loanerId) : q.where('phone', '=', phone!)
  const row = await q.executeTakeFirst()
  if (!row) throw refusal('managerNotFound')
  return row
}
