import { randomBytes } from 'node:crypto'
import type { DB } from '../db/database.ts'
import { createOperator, operatorCount } from '../repositories/operators.ts'
import type { Settings } from '../settings.ts'

/**
 * The console's first operator when there is none yet: the one the settings name, or in development mode
 * "operator" with a generated password (returned so that the start banner can show it once).
 */
export async function ensureFirstOperator(db: DB, settings: Settings): Promise<{ name: string; password: string } | undefined> {
  if ((await operatorCount(db)) > 0) return undefined
  if (settings.consoleOperator && settings.consolePassword) {
    await createOperator(db, settings.consoleOperator, settings.consolePassword)
    return undefined
  }
  if (!settings.dev) return undefined
  const password = randomBytes(12).toString('base64url')
  await createOperator(db, 'operator', password)
  return { name: 'operator', password }
}
