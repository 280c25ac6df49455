/*
 * Checks the request for the grab centre's first page that is sent ahead of the screen, and when
 * the screen may use its reply. The held reply lives in module state, so each test starts a fresh
 * one before taking it. Times are passed in as plain numbers, with no need for fake timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { LoanInfo } from '@/model/loan-info'
import { HEAD_START_MS, startFirstPage, takeFirstPage } from './first-page'

const ask = { city: '广州市', pageNum: 1, pageSize: 10, plain: true }

function started(city = '广州市') {
  const loan = new LoanInfo()
  const reply = Promise.resolve({ code: 200, msg: '', rows: [], total: 0, last: true })
  vi.spyOn(loan, 'getGrapList').mockReturnValue(reply as never)
  startFirstPage(city, 1000, loan)
  return { loan, reply }
}

describe("the grab centre's head start", () => {
  it('asks for the plain first page of the city, and the screen takes that reply once', () => {
    const { loan, reply } = started()
    expect(loan.getGrapList).toHaveBeenCalledWith({
      orderType: '',
      sort: '',
      minBlan: '',
      maxBlan: '',
      purposes: '',
      city: '广州市',
      pageNum: 1,
      pageSize: 10,
    })
    // An age of exactly HEAD_START_MS still counts, and toBe demands the very same promise, so no
    // second request is made.
    expect(takeFirstPage(ask, 1000 + HEAD_START_MS)).toBe(reply)
    // City and age would fit here; the reply is gone because the first take cleared it.
    expect(takeFirstPage(ask, 1000)).toBeUndefined()
  })

  it.each([
    ['another city', { ...ask, city: '深圳市' }, 1000],
    ['a sort or a filter', { ...ask, plain: false }, 1000],
    ['a later page', { ...ask, pageNum: 2 }, 1000],
    ['a reply too old', ask, 1001 + HEAD_START_MS],
  ])('is not used for %s', (_name, asked, now) => {
    started()
    expect(takeFirstPage(asked, now)).toBeUndefined()
  })
})
