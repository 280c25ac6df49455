// `npm run db:migrate` / `npm run db:seed`: bring the settings' database file up to date, and seed it.
import { loadSettings } from '../settings.ts'
import { migrate, openDatabase } from './database.ts'
import { seedIfEmpty } from './seed/index.ts'

const command = process.argv[2]
if (command !== 'migrate' && command !== 'seed') {
  console.error('usage: tsx server/db/cli.ts migrate|seed')
  process.exit(2)
}

const settings = loadSettings()
const db = openDatabase(settings.databaseFile)
try {
  await migrate(db)
  if (command === 'seed') {
    const seeded = await seedIfEmpty(db, settings)
    console.log(seeded ? `demo data written to ${settings.databaseFile}` : `${settings.databaseFile} already holds data: nothing seeded`)
  } else {
    console.log(`${settings.databaseFile} is up to date`)
  }
} finally {
  await db.destroy()
}
