import { sql } from 'kysely'
import { migrate, openDatabase } from '../../db/database.ts'

/** The migrated database every test database is copied from. */
export const TEMPLATE = 'kelvora_test_template'

/** The address of database `name` on the server of `url`. */
export function databaseUrl(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

/** Makes the template afresh: the migrations as they are now. */
export async function preparePostgresTemplate(url: string): Promise<void> {
  const admin = openDatabase(url, { poolSize: 1 })
  try {
    await sql`DROP DATABASE IF EXISTS ${sql.id(TEMPLATE)} WITH (FORCE)`.execute(admin)
    await sql`CREATE DATABASE ${sql.id(TEMPLATE)}`.execute(admin)
  } finally {
    await admin.destroy()
  }
  const db = openDatabase(databaseUrl(url, TEMPLATE), { poolSize: 1 })
  try {
    await migrate(db)
  } finally {
    await db.destroy()
  }
}

let admin: ReturnType<typeof openDatabase> | undefined
let made = 0

/** A fresh database copied from the template; `drop()` removes it. */
export async function freshPostgresDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  admin ??= openDatabase(url, { poolSize: 2 })
  const name = `kelvora_test_${process.pid}_${++made}`
  // copying from a template is refused while another session is connected to it: another worker's copy may be
  // starting at this moment
  for (let attempt = 0; ; attempt++) {
    try {
      await sql`CREATE DATABASE ${sql.id(name)} TEMPLATE ${sql.id(TEMPLATE)}`.execute(admin)
      break
    } catch (error) {
      if (attempt >= 50 || !/being accessed by other users/.test((error as Error).message)) throw error
      await new Promise((r) => setTimeout(r, 20 + Math.random() * 50))
    }
  }
  const a = admin
  return {
    url: databaseUrl(url, name),
    drop: async () => void (await sql`DROP DATABASE IF EXISTS ${sql.id(name)} WITH (FORCE)`.execute(a)),
  }
}
