import type { Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'

/** The push criteria a package payment carries; stored only once the payment is credited. */
export interface PushCriteria {
  customRemark: string
  /** Qualification codes joined by commas, as the app sends them. */
  quality: string
  province: string
  city: string
}

/** What one payment buys, decided by the service before the provider is asked for money. */
export interface PaymentPlan {
  kind: 'recharge' | 'package'
  /** Yuan to be paid; always the service's own figure, never the app's. */
  amount: number
  /** Coins credited with the payment. */
  coins: number
  /** Membership level set when credited (only when higher than the current one), or null. */
  vipLevel: number | null
  /** Push criteria stored when credited (package payments), or null. */
  criteria: PushCriteria | null
}

/**
 * The membership rules as the payment service sees them: the membership area provides one and hands it
 * to the payment service at start-up; without one, package payments are refused.
 */
export interface PackagePlanner {
  /** The plan of a package payment of `amount` yuan with `criteria`; throws ApiError when refused. */
  plan(loanerId: number, amount: number, criteria: PushCriteria): Promise<PaymentPlan>
  /** Applies the package side of a credited plan, inside the crediting transaction. */
  apply(trx: Transaction<Database>, loanerId: number, plan: PaymentPlan): Promise<void>
}
