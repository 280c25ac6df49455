import type { Migration } from 'kysely'
import * as m001 from './001_core.ts'

/** Every migration in order; an area adds its own file and one line here. */
export const migrations: Record<string, Migration> = {
  '001_core': m001,
}
