import type { Generated } from 'kysely'

/** A push member's push criteria (the "combo" of the app's paths). */
export interface PushComboTable {
  loaner_id: number
  custom_remark: string
  /** Qualification codes, comma separated in the order chosen. */
  quality: string
  province: string
  city: string
  /** Total the member has recharged, in yuan; payments add to it. */
  recharged_sum: Generated<number>
  updated_at: string
  /** When the manager first became a member (China time); null before. */
  member_since: string | null
}

/** A lead pushed to a manager, as the push history lists it. */
export interface PushHistoryTable {
  id: Generated<number>
  loaner_id: number
  borrower_id: number
  borrower_name: string
  borrower_address: string
  created_at: string
}

export interface ContentTables {
  push_combo: PushComboTable
  push_history: PushHistoryTable
}
