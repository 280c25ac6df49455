import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/database.ts'
import { isUniqueViolation } from '../db/errors.ts'
import type { Database } from '../db/schema.ts'
import { refusal } from '../lib/refusals.ts'
import { chinaTime } from '../lib/time.ts'
import type { WalletSettings } from '../settings.ts'

type Conn = Kysely<Database>

/** Gives a manager coins with their record, in the caller's transaction. */
async function grant(db: Conn, loanerId: number, coins: number, changeType: string, now: string): Promise<void> {
  await db
    .updateTable('loaner')
    .set((eb) => ({ coins: eb('coins', '+', coins) }))
    .where('id', '=', loanerId)
    .execute()
  await db
    .insertInto('coin_record')
    .values({ loaner_id: loanerId, change_type: changeType, money: coins, borrower_name: null, order_id: null, created_at: now })
    .execute()
}

/** The day's sign-in, once per China-time day, with what the setting says it earns. */
export async function signIn(db: DB, loanerId: number, coins: number, at = Date.now()): Promise<{ signDay: string; addCount: number }> {
  const now = chinaTime(at)
  const signDay = now.slice(0, 10)
  return db.transaction().execute(async (trx) => {
    const taken = await trx
      .insertInto('sign_in')
      .values({ loaner_id: loanerId, day: signDay, coins, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    if (Number(taken.numInsertedOrUpdatedRows ?? 0n) === 0) throw refusal('alreadySignedIn')
    if (coins > 0) await grant(trx, loanerId, coins, '1', now)
    return { signDay, addCount: coins }
  })
}

export async function signDays(db: DB, loanerId: number) {
  const rows = await db
    .selectFrom('sign_in')
    .select(['day', 'created_at'])
    .where('loaner_id', '=', loanerId)
    .orderBy('day', 'desc')
    .limit(366)
    .execute()
  return rows.map((r) => ({ signDay: r.day, createTime: r.created_at }))
}

/** The code of a manager's invitation link, made on first use. */
export async function shareCodeOf(db: DB, loanerId: number): Promise<string> {
  const code = randomBytes(9).toString('base64url')
  await db
    .insertInto('share_code')
    .values({ loaner_id: loanerId, code })
    .onConflict((oc) => oc.column('loaner_id').doNothing())
    .execute()
  const row = await db.selectFrom('share_code').select('code').where('loaner_id', '=', loanerId).executeTakeFirstOrThrow()
  return row.code
}

export async function inviterOf(db: DB, code: string) {
  return db.selectFrom('share_code').select('loaner_id').where('code', '=', code).executeTakeFirst()
}

export async function shareStats(db: DB, loanerId: number) {
  const row = await db
    .selectFrom('invitation')
    .select((eb) => [
      eb.fn.countAll<number>().as('regmen'),
      eb.fn.count<number>('authenticated_at').as('realNames'),
      eb.fn.coalesce(eb.fn.sum<number>(eb('register_coins', '+', eb.ref('auth_coins'))), eb.lit(0)).as('sum'),
    ])
    .where('inviter_id', '=', loanerId)
    .executeTakeFirstOrThrow()
  return { regmen: Number(row.regmen), realNames: Number(row.realNames), sum: Number(row.sum) }
}

/** The reward an inviter receives now: the setting's coins while under the daily cap of rewards, else none. */
async function rewardWithinCap(db: Conn, inviterId: number, coins: number, s: WalletSettings, now: string): Promise<number> {
  if (coins <= 0) return 0
  const today = await db
    .selectFrom('coin_record')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('loaner_id', '=', inviterId)
    .where('change_type', 'in', ['3', '4'])
    .where('created_at', '>=', `${now.slice(0, 10)} 00:00:00`)
    .executeTakeFirstOrThrow()
  return Number(today.n) < s.shareDailyCap ? coins : 0
}

/**
 * Creates the invitee's account bound to the inviter and rewards the inviter once. Only a new number
 * counts: an existing account (the inviter's own included) gets no binding and no reward.
 */

export async function registerInvitee(db: DB, inviterId: number, phone: string, s: WalletSettings): Promise<number> {
  try {
    return await createInvitee(db, inviterId, phone, s)
  } catch (error) {
    // the number was registered in the meantime (UNIQUE phone): the same answer as an existing account
    if (isUniqueViolation(error)) throw refusal('inviteeRegistered')
    throw error
  }
}

async function createInvitee(db: DB, inviterId: number, phone: string, s: WalletSettings): Promise<number> {
  const now = chinaTime()
  return db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('loaner').select('id').where('phone', '=', phone).executeTakeFirst()
    if (existing) throw refusal('inviteeRegistered')
    const invitee = await trx
      .insertInto('loaner')
      .values({ phone, nickname: `用户${phone.slice(-4)}`, avatar: null, password_hash: null, push_cid: null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const coins = await rewardWithinCap(trx, inviterId, s.shareRegisterCoins, s, now)
    await trx
      .insertInto('invitation')
      .values({ invitee_id: invitee.id, inviter_id: inviterId, register_coins: coins, created_at: now })
      .execute()
    if (coins > 0) await grant(trx, inviterId, coins, '3', now)
    return invitee.id
  })
}

/** The second reward, when an invited manager passes authentication; once per invitee, in the approval's transaction. */
export async function rewardAuthenticatedInvitee(trx: Conn, inviteeId: number, s: WalletSettings): Promise<void> {
  const now = chinaTime()
  const invitation = await trx
    .selectFrom('invitation')
    .select('inviter_id')
    .where('invitee_id', '=', inviteeId)
    .where('authenticated_at', 'is', null)
    .executeTakeFirst()
  if (!invitation) return
  const coins = await rewardWithinCap(trx, invitation.inviter_id, s.shareAuthCoins, s, now)
  await trx
    .updateTable('invitation')
    .set({ authenticated_at: now, auth_coins: coins })
    .where('invitee_id', '=', inviteeId)
    .where('authenticated_at', 'is', null)
    .execute()
  if (coins > 0) await grant(trx, invitation.inviter_id, coins, '4', now)
}
