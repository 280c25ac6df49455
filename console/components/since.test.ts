/*
 * Pins the text of `sinceText` for minutes, hours and days, and the empty result for a reversed
 * pair or a missing start.
 */
import { describe, expect, it } from 'vitest'
import { sinceText } from './since'

describe('sinceText', () => {
  it.each([
    ['2026-12-01 10:00:00', '2026-12-01 10:45:30', '45 分'],
    ['2026-12-01 10:00:00', '2026-12-01 13:12:00', '3 小时 12 分'],
    ['2026-12-01 23:30:00', '2026-12-03 03:30:00', '1 天 4 小时'],
    ['2026-12-01 10:00:00', '2026-12-01 09:00:00', ''],
    ['', '2026-12-01 09:00:00', ''],
  ])('%s → %s reads "%s"', (from, to, text) => {
    expect(sinceText(from, to)).toBe(text)
  })
})
