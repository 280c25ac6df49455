import type { Generated } from 'kysely'

/**
 * A lead: an anonymised loan application for sale. The applicant's real phone number is not here
 * but in `borrower_phone`, so that no list or detail query can pick it up by accident.
 */
export interface BorrowerTable {
  id: Generated<number>
  /** Masked as the app shows it before and after purchase, e.g. "张**". */
  name: string
  /** Where the applicant lives, e.g. "广东省广州市天河区". */
  address: string
  /** City name as region/getRegionList writes it ("广州市"); the grab centre filters on it. */
  city: string
  /** Amount applied for, in yuan. */
  balance: number
  /** Loan term in months. */
  dead_line: number
  monthly_income: number
  /** "消费", "零用" or "其他". */
  purpose: string
  job: string
  /** Channel the application came from. */
  from_platform: string
  /** 1 while the lead may be bought at all; the operator withdraws a lead by setting 0. */
  on_sale: Generated<number>
  /** Zones (1/0) the lead is sold in: the grab centre (and search), the flash sale, the map. */
  in_grab: Generated<number>
  in_flash: Generated<number>
  in_map: Generated<number>
  /** 1 while a push member holds the lead (or it waits for the next one): out of every zone meanwhile. */
  push_hold: Generated<number>
  /** When the application came in, "YYYY-MM-DD HH:mm:ss" China time. */
  created_at: string
}

/** The applicant's real number; released only by order/unlockPhone to a buyer. */
export interface BorrowerPhoneTable {
  borrower_id: number
  phone: string
}

/** The qualification code table (codes 1..17 with the names lead details use). */
export interface QualificationTable {
  id: number
  name: string
}

export interface BorrowerQualificationTable {
  borrower_id: number
  qualification_id: number
  /** The lead's `created_at`, filled in by a trigger, so that the qualification search walks one index in time order. */
  lead_time: Generated<string | null>
}

/** A bought lead. One per manager and lead (UNIQUE), which is what makes a double purchase impossible. */
export interface LeadOrderTable {
  id: Generated<number>
  loaner_id: number
  borrower_id: number
  /** Zone it was bought in: 0 grab centre, 1 flash sale, 2 pushed, 3 map. */
  source: number
  /** The zone's price at the time of purchase, in coins. */
  price: number
  coupon_id: number | null
  /** Coins actually debited (price − voucher, never below 0). */
  paid: number
  /** "0" bought, number locked; "1" charge-back requested; "2" number unlocked. */
  order_status: string
  /** Charge-back review: null none, "0" under review, "1" approved, "2" refused. */
  audit_status: string | null
  created_at: string
  charge_back_at: string | null
  /** What the manager wrote with the charge-back request, if anything. */
  charge_back_reason: string | null
  unlocked_at: string | null
  /** The operator's reason when a charge-back was refused. */
  audit_reason: string | null
  /** When the operator approved or refused the charge-back. */
  audited_at: string | null
}

/** A movement of a manager's coins. */
export interface CoinRecordTable {
  id: Generated<number>
  loaner_id: number
  /** "0" recharge, "1" granted by the operator, "2" charge-back refund, "3"/"4" invitation rewards, "5" purchase. */
  change_type: string
  /** Coins moved (always ≥ 0; the kind gives the direction). */
  money: number
  /** The lead's masked name, for purchases and refunds. */
  borrower_name: string | null
  order_id: number | null
  created_at: string
}

/** A voucher: takes `amount` coins off one grab-centre purchase before it expires. */
export interface CouponTable {
  id: Generated<number>
  loaner_id: number
  amount: number
  /** Expiry, "YYYY-MM-DD HH:mm:ss" China time; usable while now is before it. */
  expires_at: string
  used_at: string | null
  order_id: number | null
  created_at: string
}

export interface FavouriteTable {
  loaner_id: number
  borrower_id: number
  created_at: string
}

/** The operator's price rule: coins per lead in each zone (the map zone is derived: half the grab price). */
export interface LeadPriceTable {
  source: number
  coins: number
}

export interface LeadTables {
  borrower: BorrowerTable
  borrower_phone: BorrowerPhoneTable
  qualification: QualificationTable
  borrower_qualification: BorrowerQualificationTable
  lead_order: LeadOrderTable
  coin_record: CoinRecordTable
  coupon: CouponTable
  favourite: FavouriteTable
  lead_price: LeadPriceTable
}
