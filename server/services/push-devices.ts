import { createHash, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/database.ts'

/** Push client identifiers and device keys as devices make them. */
export const PUSH_CID = /^[A-Za-z0-9_-]{8,64}$/
export const PUSH_KEY = /^[A-Za-z0-9_-]{22,128}$/

const hashKey = (key: string) => createHash('sha256').update(key).digest()

/**
 * Whether the device holding `key` owns the identifier: the first key shown for an identifier
 * claims it, later ones must be the same.
 */
export async function proveDevice(db: DB, cid: string, key: string, now = Date.now()): Promise<boolean> {
  if (!PUSH_CID.test(cid) || !PUSH_KEY.test(key)) return false
  const hash = hashKey(key)
  await db
    .insertInto('push_device')
    .values({ cid, key_hash: hash.toString('hex'), created_at: now })
    .onConflict((oc) => oc.column('cid').doNothing())
    .execute()
  const row = await db.selectFrom('push_device').select('key_hash').where('cid', '=', cid).executeTakeFirst()
  return row !== undefined && timingSafeEqual(Buffer.from(row.key_hash, 'hex'), hash)
}

/**
 * Whether a push stream may open for this device: a sign-in bound the identifier to a session that still holds,
 * and the key is the one it was claimed with. Reads only: an open that is refused writes nothing.
 */
export async function boundDevice(db: DB, cid: string, key: string, now = Date.now()): Promise<boolean> {
  if (!PUSH_CID.test(cid) || !PUSH_KEY.test(key)) return false
  const row = await db
    .selectFrom('push_device')
    .select('key_hash')
    .where('cid', '=', cid)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('session')
          .select('session.push_cid')
          .where('session.push_cid', '=', cid)
          .where('session.expires_at', '>', now)
          .where('session.revoked_at', 'is', null),
      ),
    )
    .executeTakeFirst()
  return row !== undefined && timingSafeEqual(Buffer.from(row.key_hash, 'hex'), hashKey(key))
}
