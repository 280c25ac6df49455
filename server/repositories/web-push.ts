import type { DB } from '../db/database.ts'

export interface StoredSubscription {
  endpoint: string
  p256dh: string
  auth: string
}

/**
 * Keeps a browser's subscription for the device and the manager signed in on it. A device has one signed-in
 * manager: whatever another manager subscribed from it before goes.
 */
export async function saveSubscription(
  db: DB,
  row: { endpoint: string; cid: string; loanerId: number; p256dh: string; auth: string },
  now = Date.now(),
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('web_push_subscription').where('cid', '=', row.cid).where('loaner_id', '!=', row.loanerId).execute()
    await tx
      .insertInto('web_push_subscription')
      .values({ endpoint: row.endpoint, cid: row.cid, loaner_id: row.loanerId, p256dh: row.p256dh, auth: row.auth, created_at: now })
      .onConflict((oc) =>
        oc.column('endpoint').doUpdateSet({ cid: row.cid, loaner_id: row.loanerId, p256dh: row.p256dh, auth: row.auth, created_at: now }),
      )
      .execute()
  })
}

const COLUMNS = ['endpoint', 'p256dh', 'auth'] as const

export async function subscriptionsOfDevice(db: DB, cid: string): Promise<StoredSubscription[]> {
  return db.selectFrom('web_push_subscription').select(COLUMNS).where('cid', '=', cid).execute()
}

export async function subscriptionsOfManager(db: DB, loanerId: number): Promise<StoredSubscription[]> {
  return db.selectFrom('web_push_subscription').select(COLUMNS).where('loaner_id', '=', loanerId).execute()
}

export async function allSubscriptions(db: DB): Promise<StoredSubscription[]> {
  return db.selectFrom('web_push_subscription').select(COLUMNS).execute()
}

export async function removeSubscription(db: DB, endpoint: string): Promise<void> {
  await db.deleteFrom('web_push_subscription').where('endpoint', '=', endpoint).execute()
}

/** The sign-in of a manager on a device ended: its subscriptions there go with it. */
export async function removeDeviceSubscriptions(db: DB, cid: string, loanerId: number): Promise<void> {
  await db.deleteFrom('web_push_subscription').where('cid', '=', cid).where('loaner_id', '=', loanerId).execute()
}
