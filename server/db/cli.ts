// `npm run db:migrate` / `db:seed` / `db:backup -- FILE` / `db:restore -- FILE`: the settings' database file.
import { loadSettings, SettingsError } from '../settings.ts'
import { backupDatabase, restoreDatabase } from './backup.ts'
import { databaseLabel, migrate, openConfiguredDatabase } from './database.ts'
import { seedIfEmpty } from './seed/index.ts'

const [command, file] = process.argv.slice(2)
const usage = 'usage: tsx server/db/cli.ts migrate | seed | backup FILE | restore FILE'
if (!['migrate', 'seed', 'backup', 'restore'].includes(command ?? '') || ((command === 'backup' || command === 'restore') && !file)) {
  console.error(usage)
  process.exit(2)
}

let settings
try {
  // the database commands need the database's place, not a production's gateways: read as development settings
  // when the mode is not given, so that `npm run db:seed` works on a bare environment
  settings = loadSettings({ KELVORA_DEV: '1', ...process.env })
} catch (error) {
  if (!(error instanceof SettingsError)) throw error
  process.stderr.write(error.message)
  process.exit(78)
}

if ((command === 'backup' || command === 'restore') && settings.databaseUrl) {
  // PostgreSQL has its own tools for this, which also cover what runs beside the service
  console.error(`${command} copies the SQLite file; with DATABASE_URL use pg_dump / pg_restore`)
  process.exit(2)
} else if (command === 'backup') {
  const { pages } = await backupDatabase(settings.databaseFile, file!)
  console.log(`${settings.databaseFile} backed up to ${file} (${pages} pages)`)
} else if (command === 'restore') {
  try {
    const { kept } = restoreDatabase(file!, settings.databaseFile)
    console.log(`${file} restored into ${settings.databaseFile}${kept ? `; the previous file is kept as ${kept}` : ''}`)
  } catch (error) {
    console.error(`restore refused: ${(error as Error).message}`)
    process.exit(1)
  }
} else {
  const db = openConfiguredDatabase(settings)
  const label = databaseLabel(settings)
  try {
    await migrate(db)
    if (command === 'seed') {
      const seeded = await seedIfEmpty(db, settings)
      console.log(seeded ? `demo data written to ${label}` : `${label} already holds data: nothing seeded`)
    } else {
      console.log(`${label} is up to date`)
    }
  } finally {
    await db.destroy()
  }
}
