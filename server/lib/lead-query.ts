import type { ChangeVersions } from '../performance/change-versions.ts'
import type { LeadFilter, PageRequest } from '../repositories/lead-lists.ts'
import { refusal } from './refusals.ts'

/** Largest page of a lead list. */
export const MAX_LEAD_PAGE = 100

/** An amount bound in yuan: empty means none. */
export function bound(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined
  const n = Number(text)
  if (!Number.isFinite(n) || n < 0) throw refusal('amountRange')
  return n
}

/** "消费,零用" → ["消费", "零用"]; empty for any purpose. */
export function purposeList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
}

/** The sort and filter fields of a list request, as the lists take them. */
export function leadFilter(q: {
  city?: string
  minBlan?: string
  maxBlan?: string
  purposes?: string
  orderType?: LeadFilter['orderType']
  sort?: LeadFilter['sort']
}): LeadFilter {
  const maxBlan = bound(q.maxBlan)
  return {
    city: (q.city ?? '').trim(),
    minBlan: bound(q.minBlan),
    // The filter bar sends 0 for an empty upper box, so 0 means no upper bound.
    maxBlan: maxBlan === 0 ? undefined : maxBlan,
    purposes: purposeList(q.purposes),
    orderType: q.orderType ?? '',
    sort: q.sort ?? '',
  }
}

/** Page fields of a lead list: from page 1, at most MAX_LEAD_PAGE rows. */
export function leadPaging(request: {
  query: { pageNum?: number; pageSize?: number }
  loanerId: number
  versions: ChangeVersions | undefined
}): PageRequest {
  const q = request.query
  return {
    loanerId: request.loanerId,
    leadVersion: request.versions?.leads,
    newestLeadId: request.versions?.newestLeadId,
    pageNum: q.pageNum ?? 1,
    pageSize: Math.min(MAX_LEAD_PAGE, q.pageSize ?? 10),
  }
}

/** '' or a voucher id. */
export function couponIdOf(text: string | undefined): number | null {
  const t = (text ?? '').trim()
  if (t === '') return null
  if (!/^\d{1,15}$/.test(t)) throw refusal('voucherBad')
  return Number(t)
}
