// The operator log.
import { admin, type Paging } from './client'

/** The log newest first; `actor` keeps one operator's actions ('' for all). */
export const auditPage = (actor: string, paging: Paging) => admin.get('audit', { actor, ...paging })
