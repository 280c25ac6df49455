import type { DB } from '../db/database.ts'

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

/**
 * Counts one password attempt for the account from the address before it is checked, in one
 * transaction: parallel attempts are counted as attempts. Returns false (and counts nothing)
 * while a pause of the pair or of the account runs.
 */
export async function reserveAttempt(
  db: DB,
  who: { loanerId: number; address: string },
  rules: { pair: Backoff; account: Backoff },
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const pair = await tx
      .selectFrom('password_guard_address')
      .select(['failures', 'locked_until'])
      .where('loaner_id', '=', who.loanerId)
      .where('address', '=', who.address)
      .executeTakeFirst()
    const account = await tx
      .selectFrom('password_guard')
      .select(['failures', 'locked_until'])
      .where('loaner_id', '=', who.loanerId)
      .executeTakeFirst()
    if ((pair && pair.locked_until > now) || (account && account.locked_until > now)) return false
    const pairFailures = (pair?.failures ?? 0) + 1
    const pairLock = now + pauseOf(rules.pair, pairFailures)
    await tx
      .insertInto('password_guard_address')
      .values({ loaner_id: who.loanerId, address: who.address, failures: pairFailures, locked_until: pairLock })
      .onConflict((oc) => oc.columns(['loaner_id', 'address']).doUpdateSet({ failures: pairFailures, locked_until: pairLock }))
      .execute()
    const accountFailures = (account?.failures ?? 0) + 1
    const accountLock = now + pauseOf(rules.account, accountFailures)
    await tx
      .insertInto('password_guard')
      .values({ loaner_id: who.loanerId, failures: accountFailures, locked_until: accountLock })
      .onConflict((oc) => oc.column('loaner_id').doUpdateSet({ failures: accountFailures, locked_until: accountLock }))
      .execute()
    return true
  })
}

/** The attempt was right (or never checked): the pair starts afresh and the account's count loses this one. */
export async function releaseAttempt(
  db: DB,
  who: { loanerId: number; address: string },
  rules: { account: Backoff },
  now: number,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('password_guard_address').where('loaner_id', '=', who.loanerId).where('address', '=', who.address).execute()
    const account = await tx.selectFrom('password_guard').select('failures').where('loaner_id', '=', who.loanerId).executeTakeFirst()
    if (!account) return
    const failures = Math.max(0, account.failures - 1)
    await tx
      .updateTable('password_guard')
      .set({ failures, locked_until: failures === 0 ? 0 : now + pauseOf(rules.account, failures) })
      .where('loaner_id', '=', who.loanerId)
      .execute()
  })
}

/** A new password (recovery) ends every pause of the account. */
export async function clearGuards(db: DB, loanerId: number): Promise<void> {
  await db.deleteFrom('password_guard').where('loaner_id', '=', loanerId).execute()
  await db.deleteFrom('password_guard_address').where('loaner_id', '=', loanerId).execute()
}
