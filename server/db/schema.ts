import type { CoreTables } from './tables/core.ts'

/**
 * All tables. Each area declares its tables in db/tables/<area>.ts and adds its interface here.
 */
export interface Database extends CoreTables {}
