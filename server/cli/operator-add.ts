// Creates a console operator: npm run operator:add -- <name>; the password comes from OPERATOR_PASSWORD or is asked for.
import { createInterface } from 'node:readline/promises'
import { migrate, databaseLabel, openConfiguredDatabase } from '../db/database.ts'
import { ApiError } from '../lib/envelope.ts'
import { createOperator } from '../repositories/operators.ts'
import { loadSettings } from '../settings.ts'

const name = process.argv[2] ?? ''
if (!name) {
  console.error('usage: npm run operator:add -- <name>   (password from OPERATOR_PASSWORD, or asked for)')
  process.exit(2)
}
/** Asks for a line without showing it: on a terminal the typed characters are not echoed; piped input is read as is. */
async function askHidden(prompt: string): Promise<string> {
  const input = process.stdin
  if (!input.isTTY) {
    const rl = createInterface({ input, terminal: false })
    process.stdout.write(prompt)
    // Input that ends without a line fires only `close`, which yields an empty string instead of
    // waiting forever; after a line, the later `close` resolves an already settled promise and
    // changes nothing.
    const line = await new Promise<string>((resolve) => rl.once('line', resolve).once('close', () => resolve('')))
    rl.close()
    return line
  }
  process.stdout.write(prompt)
  input.setRawMode(true)
  input.resume()
  input.setEncoding('utf8')
  let typed = ''
  try {
    return await new Promise<string>((resolve, reject) => {
      input.on('data', (chunk: string) => {
        // A paste can bring several characters in one chunk; whatever follows the first line end
        // in it is dropped.
        for (const ch of chunk) {
          if (ch === '\r' || ch === '\n') return resolve(typed)
          if (ch === '\u0003') return reject(new Error('cancelled'))
          if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1)
          else typed += ch
        }
      })
    })
  } finally {
    // Runs after Enter and after a cancel alike: otherwise the shell would be left without echo,
    // and the open stdin would keep the process alive.
    input.setRawMode(false)
    input.pause()
    input.removeAllListeners('data')
    process.stdout.write('\n')
  }
}

let password = process.env.OPERATOR_PASSWORD ?? ''
if (!password) password = await askHidden(`Password for ${name} (at least 10 characters, not shown): `)
const settings = loadSettings()
const db = openConfiguredDatabase(settings)
await migrate(db)
try {
  await createOperator(db, name, password)
  console.log(`Operator ${name} created in ${databaseLabel(settings)}`)
} catch (error) {
  console.error(error instanceof ApiError ? error.message : error)
  // Setting the code instead of calling `process.exit` lets the `finally` below close the database
  // first.
  process.exitCode = 1
} finally {
  await db.destroy()
}
