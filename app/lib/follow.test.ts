/*
 * Checks the follow-up rules as pure functions: filtering and ordering customers, the suggested
 * next times, the conversion to and from the input's text, and the charge-back window. The current
 * time is always passed in, so no fake clock is needed.
 */
import { describe, expect, it } from 'vitest'
import type { FollowState } from '@contract/follow'
import type { OrderRow } from '@contract/orders'
import { arrangeOrders, chargeBackOpen, fromLocalInput, quickPicks, toLocalInput } from './follow'

const order = (orderId: number) => ({ orderId, borrowerName: `客户${orderId}` }) as OrderRow
const state = (orderId: number, stage: FollowState['stage'], nextAt: number | null = null): [number, FollowState] => [
  orderId,
  { orderId, stage, nextAt, due: false },
]

describe('arrangeOrders', () => {
  const orders = [order(5), order(4), order(3), order(2), order(1)]
  const states = new Map([state(4, 'contacted', 3000), state(3, 'interested', 1000), state(1, 'contacted', 2000)])
  // Orders 5 and 2 have no state, so they count as 'new' and sort with an infinite time. Infinity
  // minus Infinity is NaN, which is falsy, so their received order decides.
  it.each([
    ['neither: as received', '', false, [5, 4, 3, 2, 1]],
    ['a stage', 'contacted', false, [4, 1]],
    ['待联系 includes orders with no follow-up yet', 'new', false, [5, 2]],
    ['by next time, untimed last in their order', '', true, [3, 1, 4, 5, 2]],
    ['a stage by next time', 'contacted', true, [1, 4]],
  ] as const)('%s', (_, stage, byNext, ids) => {
    expect(arrangeOrders(orders, states, stage, byNext).map((o) => o.orderId)).toEqual(ids)
  })
})

describe('quickPicks', () => {
  it('offers an hour from now, tonight at seven and tomorrow at ten', () => {
    const now = new Date(2027, 0, 3, 9, 30).getTime()
    expect(quickPicks(now).map((p) => p.at)).toEqual([
      now + 3600_000,
      new Date(2027, 0, 3, 19).getTime(),
      new Date(2027, 0, 4, 10).getTime(),
    ])
  })
  it('leaves tonight out once seven has passed, and crosses the month', () => {
    // One second past seven on the last day of January: tonight's pick becomes null, and adding a
    // day rolls over to 1 February.
    const now = new Date(2027, 0, 31, 19, 0, 1).getTime()
    expect(quickPicks(now).map((p) => p.at)).toEqual([now + 3600_000, null, new Date(2027, 1, 1, 10).getTime()])
  })
  it('round-trips a picked date and time, and refuses an empty one', () => {
    // A whole minute on purpose: the input's text holds no seconds, so they would be lost on the
    // way back.
    const at = new Date(2027, 4, 6, 7, 8).getTime()
    expect(fromLocalInput(toLocalInput(at))).toBe(at)
    expect(fromLocalInput('')).toBeNull()
  })
})

describe('chargeBackOpen', () => {
  // `createTime` carries no zone and is read as +08:00, so the expectations hold in whatever zone
  // the tests run.
  const bought = Date.parse('2027-01-03T10:00:00+08:00')
  // Exactly 24 hours would still be open; one millisecond more closes it.
  it.each([
    ['unlocked, within the day', '2', '', bought + 3600_000, true],
    ['locked, within the day', '0', '', bought + 3600_000, true],
    ['after 24 hours', '2', '', bought + 24 * 3600_000 + 1, false],
    ['already filed', '1', '0', bought + 60_000, false],
    ['refused once', '2', '2', bought + 60_000, false],
  ])('%s', (_, orderState, auditStatus, now, open) => {
    expect(chargeBackOpen({ orderState, auditStatus, createTime: '2027-01-03 10:00:00' }, now)).toBe(open)
  })
})
