import type { Transaction } from 'kysely'
import type { DB } from '../../db/database.ts'
import type { Database } from '../../db/schema.ts'
import { refusal } from '../../lib/refusals.ts'
import { applyPackage, memberOf } from '../../repositories/membership.ts'
import type { PackagePlanner, PaymentPlan, PushCriteria } from '../payment-plan.ts'
import { amountFor, checkPackageRule, type Criteria, isPushLevel, LEVEL_PRICES, normalised, parseQuality, rank } from './levels.ts'

const LEVELS = Object.keys(LEVEL_PRICES).map(Number)

/** Two amounts of yuan are the same payment when they agree to the fen. */
const sameFen = (a: number, b: number) => Math.round(a * 100) === Math.round(b * 100)

function toCriteria(c: PushCriteria): Criteria {
  return { customRemark: c.customRemark ?? '', codes: parseQuality(c.quality ?? ''), province: c.province ?? '', city: c.city ?? '' }
}

/** Criteria as the payment record keeps them until the payment is credited. */
function asPushCriteria(c: Criteria): PushCriteria {
  return { customRemark: c.customRemark, quality: c.codes.join(','), province: c.province, city: c.city }
}

/**
 * What a package payment buys. An upgrade is priced by the service's own figure (the tier price for a newcomer,
 * price − cumulative recharge for a member); a tier's full price is a valid payment from anyone, recharging its
 * coins and raising the level when the tier is higher (never lowering it). A push tier's criteria must meet its
 * rule and are stored when the tier is at or above the level the member ends with; the grab package and lower
 * tiers ignore them. A package recharges coins as a recharge of its amount does.
 */
export class MembershipPlanner implements PackagePlanner {
  constructor(
    private readonly db: DB,
    private readonly coinsPerYuan: number,
  ) {}

  async plan(loanerId: number, amount: number, pushCriteria: PushCriteria): Promise<PaymentPlan> {
    if (!Number.isFinite(amount) || amount <= 0) throw refusal('packageFree')
    const { vip, sum } = await memberOf(this.db, loanerId)
    const criteria = toCriteria(pushCriteria)
    // the upgrade's difference first, so that an amount that is both keeps buying the higher level
    const upgrade = LEVELS.find((l) => rank(l) > rank(vip) && sameFen(amountFor(l, vip, sum), amount))
    const level = upgrade ?? LEVELS.find((l) => sameFen(LEVEL_PRICES[l] ?? 0, amount))
    if (level === undefined) throw refusal('amountMismatch')
    const keepsCriteria = isPushLevel(level) && rank(level) >= rank(vip)
    if (keepsCriteria) checkPackageRule(level, criteria)
    return {
      kind: 'package',
      amount: upgrade === undefined ? (LEVEL_PRICES[level] ?? 0) : amountFor(level, vip, sum),
      coins: Math.floor(amount * this.coinsPerYuan),
      vipLevel: level,
      criteria: keepsCriteria ? asPushCriteria(normalised(level, criteria)) : null,
    }
  }

  async apply(trx: Transaction<Database>, loanerId: number, plan: PaymentPlan): Promise<void> {
    const level = plan.vipLevel
    if (level === null) return
    const criteria = plan.criteria ? toCriteria(plan.criteria) : null
    await applyPackage(trx, loanerId, { level, criteria }, (a, b) => rank(a) > rank(b))
  }
}

/**
 * An upgrade the cumulative recharge already covers (price − sum ≤ 0): granted at once without money, with the
 * same rules as a paid one.
 */
export async function grantCoveredUpgrade(db: DB, loanerId: number, level: number, pushCriteria: PushCriteria): Promise<number> {
  if (!isPushLevel(level)) throw refusal('levelBad')
  const criteria = toCriteria(pushCriteria)
  return db.transaction().execute(async (trx) => {
    const { vip, sum } = await memberOf(trx, loanerId)
    if (rank(vip) === 0) throw refusal('memberFirst')
    if (rank(level) <= rank(vip)) throw refusal('upgradeHigher')
    if (amountFor(level, vip, sum) > 0) throw refusal('upgradeShort')
    checkPackageRule(level, criteria)
    await applyPackage(trx, loanerId, { level, criteria: normalised(level, criteria) }, (a, b) => rank(a) > rank(b))
    return level
  })
}
