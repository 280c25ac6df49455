// Identity applications of the managers and their review.
import { admin, type Paging } from './client'

/** Applications in one review state (1 waiting, 2 approved, 3 refused). */
export const applicationPage = (status: number, paging: Paging) => admin.post('certification/list', { status, ...paging })
export const approveApplication = (loanerId: number) => admin.post('certification/approve', { loanerId })
export const refuseApplication = (loanerId: number, reason: string) => admin.post('certification/refuse', { loanerId, reason })
