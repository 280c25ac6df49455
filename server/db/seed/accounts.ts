import { createHash } from 'node:crypto'
import type { Settings } from '../../settings.ts'
import { chinaTime } from '../../lib/time.ts'
import { hashPassword } from '../../services/password.ts'
import type { DB } from '../database.ts'

export const DEMO_PHONE = '13800138000'
const DEMO_PASSWORD = 'kelvora123'

/** The demo manager: authenticated, no membership, 3000 coins, signs in with password "kelvora123". */
export async function seedAccounts(db: DB, settings: Settings): Promise<void> {
  // The app never sends the password itself, only its salted MD5; that digest is what gets hashed.
  const digest = createHash('md5')
    .update(DEMO_PASSWORD + settings.passwordSalt, 'utf8')
    .digest('hex')
  await db
    .insertInto('loaner')
    .values({
      phone: DEMO_PHONE,
      nickname: '演示经理',
      avatar: null,
      password_hash: await hashPassword(digest),
      status: 2,
      vip: 0,
      coins: 3000,
      push_cid: null,
      created_at: chinaTime(),
    })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute()
}
