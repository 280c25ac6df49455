/*
 * Checks that the sign-in day follows China's calendar, eight hours ahead of UTC, whatever the UTC
 * date says.
 */
import { describe, expect, it } from 'vitest'
import { chinaToday, signedToday } from './daily-sign'

describe('daily sign-in day', () => {
  // 2027-01-03 16:30 UTC is already 2027-01-04 00:30 in China
  const lateUtc = Date.UTC(2027, 0, 3, 16, 30)
  // One minute before 16:00 UTC it is 23:59 in China, still the old day.
  it.each([
    [Date.UTC(2027, 0, 3, 15, 59), '2027-01-03'],
    [lateUtc, '2027-01-04'],
  ])('the day is China’s (%i → %s)', (now, day) => {
    expect(chinaToday(now)).toBe(day)
  })

  // Yesterday's entry alone does not count.
  it.each([
    [[], false],
    [[{ signDay: '2027-01-03' }], false],
    [[{ signDay: '2027-01-04' }, { signDay: '2027-01-03' }], true],
  ])('record %j signed today: %s', (days, signed) => {
    expect(signedToday(days, lateUtc)).toBe(signed)
  })
})
