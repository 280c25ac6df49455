// Creates a console operator: npm run operator:add -- <name>; the password comes from OPERATOR_PASSWORD or is asked for.
import { createInterface } from 'node:readline/promises'
import { migrate, openDatabase } from '../db/database.ts'
import { ApiError } from '../lib/envelope.ts'
import { createOperator } from '../repositories/operators.ts'
import { loadSettings } from '../settings.ts'

const name = process.argv[2] ?? ''
if (!name) {
  console.error('usage: npm run operator:add -- <name>   (password from OPERATOR_PASSWORD, or asked for)')
  process.exit(2)
}
let password = process.env.OPERATOR_PASSWORD ?? ''
if (!password) {
  const rl = createInterface({ input: process.stdin, output: process.stdout })
  password = await rl.question(`Password for ${name} (at least 10 characters): `)
  // Releases stdin; an open readline interface would keep the process alive after the work is
  // done.
  rl.close()
}
const settings = loadSettings()
const db = openDatabase(settings.databaseFile)
// Opening creates a missing file but no tables, so migrating first lets the command work on a
// brand-new database too.
await migrate(db)
try {
  await createOperator(db, name, password)
  console.log(`Operator ${name} created in ${settings.databaseFile}`)
} catch (error) {
  console.error(error instanceof ApiError ? error.message : error)
  // Sets the code instead of calling process.exit, which would end the process before the finally
  // block closes the database.
  process.exitCode = 1
} finally {
  await db.destroy()
}
