/*
 * Drives the pushed leads screen through the fake platform's show, pull-down and bottom events,
 * with a small pager behind the mocked model call. The tests read the page numbers asked for, the
 * length of the list and the badge flag in the store. Each test gets a fresh store, which must be
 * active before the composable looks it up.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, platform, pullDown, reachBottom, showAgain } from '@/composables/fake-platform'

const list = vi.hoisted(() => vi.fn())
vi.mock('@/model/loan-info', () => ({
  LoanInfo: class {
    getPushInfos = list
  },
}))
const { usePushInfo } = await import('./use-push-info')
const { useAppStore } = await import('@/store')

/** 25 pushed leads served ten a page. */
const serve = () =>
  list.mockImplementation(async (pageNum: number, pageSize: number) => {
    // Page 3 of ten slices positions 20 to 30 and gets ids 21 to 25; last is then true, as 30 >=
    // 25.
    const ids = Array.from({ length: 25 }, (_, i) => i + 1).slice((pageNum - 1) * pageSize, pageNum * pageSize)
    return { code: 200, rows: ids.map((borrowerId) => ({ borrowerId })), last: pageNum * pageSize >= 25 }
  })
const settle = () => new Promise((r) => setTimeout(r))
const pages = () => list.mock.calls.map(([n]) => n as number)

beforeEach(() => {
  list.mockReset()
  setActivePinia(createPinia())
})

describe('pushed leads', () => {
  it('shows 10, then 10 more, then 5, and then asks for nothing', async () => {
    serve()
    const s = usePushInfo()
    openScreen()
    await settle()
    expect(s.items.value).toHaveLength(10)
    // The third bottom event comes after the last page, so the length stays at 25.
    for (const expected of [20, 25, 25]) {
      reachBottom()
      await settle()
      expect(s.items.value).toHaveLength(expected)
    }
    expect(s.hasMore.value).toBe(false)
    expect(pages()).toEqual([1, 2, 3])
  })

  it('after a pull-down the bottom asks for page 2, never page 1 again', async () => {
    serve()
    usePushInfo()
    openScreen()
    await settle()
    reachBottom()
    await settle()
    pullDown()
    await settle()
    reachBottom()
    await settle()
    // The pull-down sets the paging back to page 1, so the next page is 2 again, not 3.
    expect(pages()).toEqual([1, 2, 1, 2])
  })

  it('clears the new-push badge and reloads page 1 every time it is shown', async () => {
    serve()
    const store = useAppStore()
    store.setNewPush(true)
    usePushInfo()
    openScreen()
    // Checked before settling: the badge is cleared in the show hook itself, not when the list
    // arrives.
    expect(store.newPush).toBe(false)
    await settle()
    store.setNewPush(true)
    showAgain()
    expect(store.newPush).toBe(false)
    await settle()
    expect(pages()).toEqual([1, 1])
    expect(platform.showToast).not.toHaveBeenCalled()
  })
})
