// Complete replies for unit tests, with the fields a test cares about given.
import type { MyInfo } from '@contract/accounts'
import type { NoticeRow } from '@contract/content'
import type { LeadRow } from '@contract/leads'

/**
 * The spread comes last, so a given field replaces its default: leadRow(1, { deadLine: 24 })
 * changes the term and keeps the rest.
 */
export const leadRow = (borrowerId: number, fields: Partial<LeadRow> = {}): LeadRow => ({
  borrowerId,
  borrowerName: '张*',
  borrowerAddress: '上海市浦东新区',
  borrowingBalance: 50_000,
  deadLine: 12,
  monthlyIncome: 8000,
  purpose: '消费',
  borrowerJob: '职员',
  createTime: '2026-12-01 10:00:00',
  ...fields,
})

/**
 * Starts from a manager with no avatar and a zero balance.
 */
export const myInfo = (fields: Partial<MyInfo> = {}): MyInfo => ({
  nickName: '王经理',
  loanerPhone: '13800138000',
  avatar: null,
  loanerStatus: 0,
  vip: 0,
  currMoney: 0,
  ...fields,
})

/**
 * Takes no overrides; the creation time is the same in each row.
 */
export const noticeRow = (noticeId: number, noticeTitle: string): NoticeRow => ({
  noticeId,
  noticeTitle,
  createTime: '2026-12-01 10:00:00',
})
