// The applicant qualifications as both sides name them: plain data, without schema code, so the app may import it.

/** One applicant qualification: its code, the label lead details use and the label the choice screens use. */
export interface Qualification {
  code: number
  detailLabel: string
  selectionLabel: string
  group: 'A' | 'B'
}

export const QUALIFICATIONS: readonly Qualification[] = [
  { code: 1, detailLabel: '名下房产', selectionLabel: '房屋抵押', group: 'A' },
  { code: 2, detailLabel: '名下车产', selectionLabel: '车辆抵押', group: 'A' },
  { code: 3, detailLabel: '企业经营', selectionLabel: '企业经营', group: 'A' },
  { code: 4, detailLabel: '有无职称', selectionLabel: '国标职称', group: 'A' },
  { code: 5, detailLabel: '有无公积金', selectionLabel: '国标公积金', group: 'A' },
  { code: 6, detailLabel: '有无社保', selectionLabel: '国标社保', group: 'A' },
  { code: 7, detailLabel: '商业保单', selectionLabel: '商业保单', group: 'A' },
  { code: 8, detailLabel: '女士贷', selectionLabel: '女士贷', group: 'A' },
  { code: 9, detailLabel: '装修贷', selectionLabel: '装修贷', group: 'A' },
  { code: 10, detailLabel: '打卡工资4000+', selectionLabel: '打卡工资4000+', group: 'B' },
  { code: 11, detailLabel: '微粒贷', selectionLabel: '微粒贷', group: 'B' },
  { code: 12, detailLabel: '芝麻分', selectionLabel: '芝麻分', group: 'B' },
  { code: 13, detailLabel: '现金流水 4000+', selectionLabel: '现金流水 4000+', group: 'B' },
  { code: 14, detailLabel: '信用卡', selectionLabel: '信用卡', group: 'B' },
  { code: 15, detailLabel: '零用贷', selectionLabel: '零用贷', group: 'B' },
  { code: 16, detailLabel: '车信贷', selectionLabel: '车信贷', group: 'A' },
  { code: 17, detailLabel: '房信贷', selectionLabel: '房信贷', group: 'A' },
]

/** Group A as the selection screens list it. */
export const GROUP_A = [1, 2, 3, 4, 5, 6, 7, 8, 9, 16, 17] as const
/** Group B as the selection screens list it. */
export const GROUP_B = [10, 11, 12, 13, 14, 15] as const
