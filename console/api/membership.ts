// What VIP members asked for in their custom criteria.
import { admin, type Paging } from './client'

export const wishPage = (paging: Paging) => admin.get('membership/remarks', paging)
