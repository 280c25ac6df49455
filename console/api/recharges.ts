// Credited payments and confirmed bank transfers.
import { admin, type Paging } from './client'

/** Newest first; `today` keeps those of the China-time day. */
export const rechargePage = (today: boolean, paging: Paging) => admin.get('recharges', { today: today || undefined, ...paging })
