/*
 * Checks the result list of one qualification code with the model's call stubbed: paging up to the
 * last page, and the caption looked up from the code.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { leadRow } from '@/model/fixtures'
import { LoanInfo } from '@/model/loan-info'
import { useSearchList } from './use-search-list'

afterEach(() => vi.restoreAllMocks())

test('results of one code arrive as pages 1, 2, 3 and nothing is asked after the last', async () => {
  const pages = [
    { rows: [leadRow(1)], last: false },
    { rows: [leadRow(2)], last: false },
    { rows: [leadRow(3)], last: true },
  ]
  // Page numbers start at 1, so page 3 takes entry 2, the one marked last.
  const spy = vi
    .spyOn(LoanInfo.prototype, 'getListByQua')
    .mockImplementation((_q, pageNum) => Promise.resolve({ code: 200, msg: '', ...pages[pageNum - 1] }))
  const list = useSearchList()
  await list.open('16')
  await list.loadMore()
  await list.loadMore()
  // Dropped without a request, since page 3 was the last.
  await list.loadMore()
  expect(spy.mock.calls).toEqual([
    ['16', 1, 10],
    ['16', 2, 10],
    ['16', 3, 10],
  ])
  expect([list.items.value.map((r) => r.borrowerId), list.hasMore.value]).toEqual([[1, 2, 3], false])
})

// Code 99 matches no search entry, so its caption falls back to ''.
test.each([
  ['16', '车信贷'],
  ['13', '现金流水4000+'],
  ['99', ''],
])('code %s is captioned as %j', async (id, label) => {
  vi.spyOn(LoanInfo.prototype, 'getListByQua').mockResolvedValue({ code: 200, msg: '', rows: [], last: true })
  const list = useSearchList()
  await list.open(id)
  expect(list.label.value).toBe(label)
})
