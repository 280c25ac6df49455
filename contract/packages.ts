// What a payment buys, named alike by the pay-order screen and the payment provider's order: plain data, without
// schema code, so the app may import it.

/** Tier prices in yuan and the names of the packages: 11 the grab package, 1..4 the push levels. */
export const PACKAGE_NAMES: Readonly<Record<number, { label: string; price: number }>> = {
  11: { label: 'VIP 抢单', price: 588 },
  1: { label: 'VIP-1', price: 988 },
  2: { label: 'VIP-2', price: 2988 },
  3: { label: 'VIP-3', price: 3988 },
  4: { label: 'VIP定制', price: 5988 },
}

export const RECHARGE_NAME = '金币充值'

/**
 * The name of a payment: "VIP-2套餐" at a tier's price, "升级为VIP-2" for less (the difference an upgrade pays),
 * "金币充值" for coins without a package.
 */
export function paymentName(vipLevel: number | null | undefined, amount: number): string {
  const tier = vipLevel === null || vipLevel === undefined ? undefined : PACKAGE_NAMES[vipLevel]
  if (!tier) return RECHARGE_NAME
  return Math.round(amount * 100) < tier.price * 100 ? `升级为${tier.label}` : `${tier.label}套餐`
}
