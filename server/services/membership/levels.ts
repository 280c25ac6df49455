import { GROUP_A as QUALIFICATION_GROUP_A, GROUP_B as QUALIFICATION_GROUP_B, QUALIFICATIONS } from '../../../contract/qualifications.ts'
import { refusal } from '../../lib/refusals.ts'
import { isKnownCity } from '../regions.ts'

/** Membership levels: 11 the grab package, 1..4 the push levels; 0 is no membership. */
export const LEVEL_PRICES: Record<number, number> = { 11: 588, 1: 988, 2: 2988, 3: 3988, 4: 5988 }
export const PUSH_LEVELS = [1, 2, 3, 4] as const

/** Rank for "higher than": the grab package is below every push level. */
export function rank(vip: number): number {
  if (vip === 11) return 0.5
  return PUSH_LEVELS.includes(vip as 1) ? vip : 0
}

export const isPushLevel = (vip: number) => PUSH_LEVELS.includes(vip as 1)

/** Qualification codes of group A and group B in display order, with the names the push configuration shows. */
export const GROUP_A: number[] = [...QUALIFICATION_GROUP_A]
export const GROUP_B: number[] = [...QUALIFICATION_GROUP_B]
export const SELECTION_NAMES: Record<number, string> = Object.fromEntries(QUALIFICATIONS.map((q) => [q.code, q.selectionLabel]))

/** The price of a level for this member: the tier price for a newcomer, price − cumulative recharge for an upgrade. */
export function amountFor(level: number, currentVip: number, sum: number): number {
  const price = LEVEL_PRICES[level]
  if (price === undefined) throw refusal('levelBad')
  if (rank(currentVip) === 0) return price
  // in thousandths, as the upgrade screen computes it, so that 988 − 64.07 is 923.93
  return (price * 1000 - sum * 1000) / 1000
}

/** "1,5,12" (the app's list form) → [1, 5, 12]; refuses unknown or repeated codes. */
export function parseQuality(text: string): number[] {
  if (text.trim() === '') return []
  const codes = text.split(',').map((part) => Number(part.trim()))
  if (codes.some((c) => !Number.isInteger(c) || !(c in SELECTION_NAMES))) throw refusal('selectionBad')
  if (new Set(codes).size !== codes.length) throw refusal('selectionRepeated')
  return codes
}

/** Group A first, each group in display order: the order the editor sends and the service stores. */
export function inDisplayOrder(codes: number[]): number[] {
  return [...GROUP_A, ...GROUP_B].filter((c) => codes.includes(c))
}

export interface Criteria {
  customRemark: string
  codes: number[]
  province: string
  city: string
}

function count(codes: number[], group: number[]) {
  return codes.filter((c) => group.includes(c)).length
}

/** The editor's caps and basic checks, which every saved configuration meets. */
export function checkCaps(level: number, c: Criteria): void {
  if (!isKnownCity(c.province, c.city)) throw refusal('cityMissing')
  if (c.codes.length === 0) throw refusal('packageMissing')
  if (level === 1 && count(c.codes, GROUP_A) > 2) throw refusal('vip1GroupA')
  if (level === 1 && count(c.codes, GROUP_B) > 2) throw refusal('vip1GroupB')
  if (level === 2 && c.codes.length > 5) throw refusal('vip2Max')
  if (level === 3 && c.codes.length > 10) throw refusal('vip3Max')
  if (c.customRemark.length > 500) throw refusal('remarkTooLong')
}

/** The level's rule for a package purchase: 2 + 2, exactly 5, 3 to 10, at least 1. */
export function checkPackageRule(level: number, c: Criteria): void {
  checkCaps(level, c)
  if (level === 1 && (count(c.codes, GROUP_A) !== 2 || count(c.codes, GROUP_B) !== 2)) throw refusal('vip1Pairs')
  if (level === 2 && c.codes.length !== 5) throw refusal('vip2Count')
  if (level === 3 && c.codes.length < 3) throw refusal('vip3Count')
}

/** The remark belongs to the custom level only; other levels store none. */
export function normalised(level: number, c: Criteria): Criteria {
  return { ...c, customRemark: level === 4 ? c.customRemark.trim() : '', codes: inDisplayOrder(c.codes) }
}
