// Managers: the list, one manager's records, grants, bank transfers and follow-up figures.
import { admin, type Paging } from './client'

/** `phone`: a number, part of one, or a transfer's remark pasted from the bank statement. */
export const managerPage = (phone: string, paging: Paging) => admin.get('managers', { phone, ...paging })
export const managerDetail = (loanerId: number) => admin.get('manager', { loanerId })
export const grantCoins = (loanerId: number, coins: number) => admin.post('coins/grant', { loanerId, coins })
export const grantCoupon = (loanerId: number, couponSum: number) => admin.post('coupon/grant', { loanerId, couponSum })
/** Credits a bank transfer of `amount` yuan. */
export const confirmTransfer = (loanerId: number, amount: number) => admin.post('transfer/confirm', { loanerId, amount })
/** Contact and charge-back figures of several managers at once. */
export const followFigures = (loanerIds: number[]) => admin.get('follow/managers', { loanerIds: loanerIds.join(',') })
