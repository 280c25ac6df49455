import { GROUP_A, GROUP_B, QUALIFICATIONS, type Qualification } from '@contract/qualifications'

export { GROUP_A, GROUP_B, QUALIFICATIONS, type Qualification }

const byCode = new Map(QUALIFICATIONS.map((q) => [q.code, q]))

/** The qualification of a code (codes 1 to 17). */
export function qualification(code: number): Qualification {
  const found = byCode.get(code)
  if (!found) throw new RangeError(`no qualification ${code}`)
  return found
}

/** The order in which every lead detail walks the codes. */
export const DETAIL_ORDER = [6, 5, 4, 2, 1, 7, 11, 12, 14, 3, 8, 9, 16, 17, 10, 13, 15] as const

/** The qualification search's seventeen entries, in display order; it writes code 13 without the space. */
export const SEARCH_ENTRIES: readonly { label: string; code: number }[] = [...GROUP_A, ...GROUP_B].map((code) => ({
  code,
  label: code === 13 ? '现金流水4000+' : qualification(code).selectionLabel,
}))

/** Codes that have no line of their own in a lead detail (they feed the two summary lines or none). */
const NO_LINE = new Set([3, 10, 13, 15])

export interface QualificationLine {
  label: string
  value: string
}

/** A lead's `qualification` entries as the set of codes present (identifiers are numbers, compared exactly); unknown codes are ignored. */
export function presentCodes(entries: readonly { qualificationId?: unknown }[] | null | undefined): Set<number> {
  const codes = new Set<number>()
  for (const entry of entries ?? []) {
    const code = entry?.qualificationId
    if (typeof code === 'number' && byCode.has(code)) codes.add(code)
  }
  return codes
}

function wage(has: Set<number>): string {
  if (has.has(10) && has.has(13)) return '打卡工资与现金流水'
  if (has.has(10)) return '打卡工资'
  if (has.has(13)) return '现金流水'
  return '未填写'
}

function value(code: number, present: boolean): string {
  if (code === 1) return present ? '有房--可抵押' : '无'
  if (code === 2) return present ? '有车--可抵押' : '无'
  if (code === 12) return present ? '600以上' : '600以下'
  return present ? '有' : '无'
}

/** The lines a lead detail shows under its section heading: "职业身份", "工资发放形式", then one per code. */
export function qualificationLines(entries: readonly { qualificationId?: unknown }[] | null | undefined): QualificationLine[] {
  const has = presentCodes(entries)
  return [
    { label: '职业身份', value: has.has(3) ? '企业主' : '上班族' },
    { label: '工资发放形式', value: wage(has) },
    ...DETAIL_ORDER.filter((code) => !NO_LINE.has(code)).map((code) => ({
      label: qualification(code).detailLabel,
      value: value(code, has.has(code)),
    })),
  ]
}
