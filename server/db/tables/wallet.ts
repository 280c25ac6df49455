import type { Generated } from 'kysely'

/** A payment asked of a provider (or a bank transfer the operator confirmed) and what it buys once credited. */
export interface PayOrderTable {
  id: Generated<number>
  /** Our merchant order number (the providers' out_trade_no). */
  sn: string
  loaner_id: number
  /** "wechat", "alipay" or "transfer". */
  provider: string
  /** "recharge" or "package". */
  kind: string
  /** Amount to be paid in fen (1/100 yuan), so that sums stay exact. */
  amount_fen: number
  coins: number
  vip_level: number | null
  /** The package payment's push criteria as JSON, null for a recharge. */
  criteria: string | null
  /** WeChat's prepay id, by which the app confirms a WeChat payment. */
  prepay_id: string | null
  /** "0" awaiting payment, "1" credited. */
  status: Generated<string>
  /** The provider's own transaction number, once paid. */
  trade_no: string | null
  /** Level and coin balance right after crediting: what the confirmation queries answer. */
  vip_after: number | null
  coins_after: number | null
  created_at: string
  paid_at: string | null
}

/** One credited payment as the recharge records list it. */
export interface RechargeRecordTable {
  id: Generated<number>
  loaner_id: number
  order_id: number
  /** Yuan paid. */
  money: number
  add_count: number
  created_at: string
}

/** One sign-in per manager and China-time day. */
export interface SignInTable {
  loaner_id: number
  /** "YYYY-MM-DD" in China time. */
  day: string
  coins: Generated<number>
  created_at: string
}

/** The code in a manager's invitation link. */
export interface ShareCodeTable {
  loaner_id: number
  code: string
}

/** An account created through an invitation link, with the rewards its inviter received for it. */
export interface InvitationTable {
  invitee_id: number
  inviter_id: number
  register_coins: Generated<number>
  auth_coins: Generated<number>
  /** When the invitee passed authentication (the second reward is given once, then). */
  authenticated_at: string | null
  created_at: string
}

export interface WalletTables {
  pay_order: PayOrderTable
  recharge_record: RechargeRecordTable
  sign_in: SignInTable
  share_code: ShareCodeTable
  invitation: InvitationTable
}
