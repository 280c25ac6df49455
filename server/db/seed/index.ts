import type { DB } from '../database.ts'
import type { Settings } from '../../settings.ts'
import { seedAccounts } from './accounts.ts'
import { seedChat } from './chat.ts'
import { seedContent } from './content.ts'
import { seedLeads } from './leads.ts'
import { seedOrders } from './orders.ts'
import { seedWallet } from './wallet.ts'

export type Seeder = (db: DB, settings: Settings) => Promise<void>

/** Demo data, in order; an area adds its seeder here. Runs once, on an empty database. */
export const seeders: Seeder[] = [seedAccounts, seedContent, seedLeads, seedWallet, seedChat, seedOrders]

/** Seeds the demo data when the database has no manager yet; returns whether it seeded. */
export async function seedIfEmpty(db: DB, settings: Settings): Promise<boolean> {
  const any = await db.selectFrom('loaner').select('id').limit(1).executeTakeFirst()
  if (any) return false
  for (const seed of seeders) await seed(db, settings)
  return true
}
