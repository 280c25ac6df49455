/*
 * Follows the push history over two pages with the model's call mocked, showing that the reply's
 * last flag decides whether the bottom of the list asks for more.
 */
import { beforeEach, expect, it, vi } from 'vitest'
import { openScreen, reachBottom } from '@/composables/fake-platform'

const history = vi.hoisted(() => vi.fn())
vi.mock('@/model/vip', () => ({
  VipModel: class {
    getMyPushHistory = history
  },
}))
const { usePushHistory } = await import('./use-push-history')
const settle = () => new Promise((r) => setTimeout(r))

beforeEach(() => {
  history.mockReset()
})

it('keeps "more" until a reply says last, and then asks for nothing', async () => {
  history.mockResolvedValueOnce({ code: 200, rows: [{ borrowerId: 1 }], last: false })
  history.mockResolvedValueOnce({ code: 200, rows: [{ borrowerId: 2 }], last: true })
  const s = usePushHistory()
  openScreen()
  await settle()
  expect(s.hasMore.value).toBe(true)
  reachBottom()
  await settle()
  expect(s.hasMore.value).toBe(false)
  reachBottom()
  await settle()
  // The opening and the first bottom event make these two calls; the second bottom event came
  // after last was true.
  expect(history.mock.calls).toEqual([
    [1, 10],
    [2, 10],
  ])
  expect(s.items.value.map((r) => r.borrowerId)).toEqual([1, 2])
})
