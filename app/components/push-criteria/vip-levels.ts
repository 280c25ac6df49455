import type { ScreenUrl } from '@/platform'

/** The membership levels as the app shows them: 11 the grab package, 1..4 the push levels. */
export interface PackageTab {
  vip: number
  label: string
  price: number
  desc: string
}

export const PACKAGE_TABS: PackageTab[] = [
  { vip: 11, label: 'VIP 抢单', price: 588, desc: '抢单专区-特价专区自由享' },
  { vip: 1, label: 'VIP-1', price: 988, desc: '2+2形式（A范围任选2项+B范围任选2项）' },
  { vip: 2, label: 'VIP-2', price: 2988, desc: '任选5项资质' },
  { vip: 3, label: 'VIP-3', price: 3988, desc: '任选3-10项资质' },
  { vip: 4, label: 'VIP定制', price: 5988, desc: '私人定制资质需求并配人工助理审核' },
]

/** Prices of the push levels 1..4. */
export const PUSH_PRICES: Record<number, number> = { 1: 988, 2: 2988, 3: 3988, 4: 5988 }

/** What follows "VIP-": 11 is "抢单", 4 is "定制", anything else as it is. */
export function levelLabel(vip: unknown): string {
  if (vip == 11) return '抢单'
  if (vip == 4) return '定制'
  return vip === null || vip === undefined ? '' : String(vip)
}

/** Price of a level less the cumulative recharge, in thousandths so that 988 − 64.07 is 923.93. */
export function upgradeAmount(price: number, sum: number): number {
  return (price * 1000 - sum * 1000) / 1000
}

/** The upgrade screen's tip for the current level and cumulative recharge. */
export function upgradeTip(vip: unknown, sum: number): string {
  const next: Record<string, [number, string]> = { '11': [1, 'VIP-1'], '1': [2, 'VIP-2'], '2': [3, 'VIP-3'], '3': [4, 'VIP-定制'] }
  if (String(vip) === '4') return '您已经是VIP定制会员，无需升级'
  const step = next[String(vip)]
  if (!step) return ''
  return `还需消费${upgradeAmount(PUSH_PRICES[step[0]]!, sum)}元，可升级为${step[1]}`
}

/** Qualification names of the package list, group A and group B in display order. */
export const LIST_GROUP_A = [
  '房屋抵押',
  '车辆抵押',
  '企业经营',
  '国标职称',
  '国标公积金',
  '国标社保',
  '商业保单',
  '女士贷',
  '装修贷',
  '车信贷',
  '房信贷',
]
export const LIST_GROUP_B = ['打卡工资4000+', '微粒贷', '芝麻分', '现金流水4000+', '信用卡', '零用贷']

/** The push criteria a package purchase carries to the pay-order screen. */
export interface PushCriteria {
  customRemark: string
  /** Codes, or the empty text for the grab package. */
  quality: number[] | ''
  province: string
  city: string
}

export const NO_CRITERIA: PushCriteria = { customRemark: '', quality: '', province: '', city: '' }

/**
 * The pay-order screen's address: the amount as it stands, the criteria as encoded JSON text, and the level
 * (which an upgrade already covered by the cumulative recharge is granted for).
 */
export function payOrderUrl(money: string | number, criteria: PushCriteria, vipLevel?: number): ScreenUrl {
  const level = vipLevel === undefined ? '' : `&vipLevel=${vipLevel}`
  return `/pages/taocan_b/taocan_b?money=${encodeURIComponent(String(money))}&qualities=${encodeURIComponent(JSON.stringify(criteria))}${level}`
}
