/*
 * Tests the push configuration screen with both models replaced by stubs, so a save is seen only
 * as the arguments of `save`. A helper opens the screen at a level and makes the choices through
 * the editor; `confirm` then either stops at a toast or saves and leaves after a delay, which fake
 * timers measure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, platform } from '@/composables/fake-platform'

/**
 * `vi.mock` factories are moved above ordinary declarations, so the stubs they use have to be
 * hoisted too.
 */
const save = vi.hoisted(() => vi.fn())
const saved = vi.hoisted(() => vi.fn())
vi.mock('@/model/common', () => ({
  CommonModel: class {
    getCitys = () => Promise.resolve({ data: { regionList: [] } })
  },
}))
vi.mock('@/model/vip', () => ({
  VipModel: class {
    /**
     * `confirm` makes a new model for each save; as all instances share this stub, its calls can
     * be checked from outside.
     */
    setMyTaocanInfo = save
    getMyTaocanInfo = saved
  },
}))
const { useChongzhiSet } = await import('./use-chongzhi-set')

beforeEach(() => {
  // `mockReset` drops the reply set by the previous test as well as its calls.
  save.mockReset()
  saved.mockReset()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

function screenAt(level: number, codes: number[], region = true) {
  const s = useChongzhiSet()
  // Opening comes before the choices, as the level reaches the editor through the query.
  openScreen({ vipLevel: String(level) })
  if (region) {
    s.editor.selectProvince('广东省')
    s.editor.selectCity('广州市', '广东省 广州市')
  }
  for (const c of codes) s.editor.toggle(c)
  // The remark is typed at every level, yet the level 2 save below expects an empty string and the
  // level 4 save expects the text.
  s.editor.remark.value = '只要 本地 客户'
  return s
}

describe('push configuration', () => {
  // The first screen has an option but no city and the second a city but no option, so each toast
  // has a single cause.
  it('checks the city first, then that something is chosen; no other count', async () => {
    await screenAt(2, [1], false).confirm()
    await screenAt(2, [], true).confirm()
    expect(platform.showToast.mock.calls.map(([o]) => (o as { title: string }).title)).toEqual(['请选择城市', '请选择套餐'])
    expect(save).not.toHaveBeenCalled()
  })

  it('saves one option at level 2, then goes to Mine after 600 ms', async () => {
    save.mockResolvedValue({ code: 200 })
    await screenAt(2, [5]).confirm()
    expect(save).toHaveBeenCalledWith('', [5], '广东省', '广州市')
    expect(platform.showToast).toHaveBeenLastCalledWith({ title: '套餐设置成功', icon: 'success', mask: true })
    // Stopping at 599 ms and adding 1 pins the delay to exactly 600 ms.
    vi.advanceTimersByTime(599)
    expect(platform.switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(platform.switchTab).toHaveBeenCalledWith({ url: '/pages/mine/mine' })
  })

  it('sends the remark at level 4 and keeps the screen after a failed save', async () => {
    // A rejected save returns before the success toast and before the move is scheduled, so even
    // 1000 ms bring no tab change.
    save.mockRejectedValue(undefined)
    await screenAt(4, [1, 17]).confirm()
    expect(save).toHaveBeenCalledWith('只要 本地 客户', [1, 17], '广东省', '广州市')
    vi.advanceTimersByTime(1000)
    expect(platform.switchTab).not.toHaveBeenCalled()
  })
})

describe('push configuration opened from "我的套餐"', () => {
  const combo = (codes: number[]) => ({
    data: {
      vip: 2,
      sum: 2988,
      qualifications: codes.map((c) => ({ qualificationId: c, qualificationName: '' })),
      customRemark: '',
      province: '广东省',
      city: '广州市',
    },
  })

  async function editing(level: number, codes: number[]) {
    // The reply is set before the screen opens, and running the timers asynchronously lets pending
    // promises settle before the test goes on.
    saved.mockResolvedValue(combo(codes))
    const s = useChongzhiSet()
    openScreen({ vipLevel: String(level), edit: '1' })
    await vi.runAllTimersAsync()
    return s
  }

  it('starts from the saved criteria', async () => {
    const s = await editing(2, [1, 5, 12])
    expect([s.editor.codes(), s.editor.regionText.value]).toEqual([[1, 5, 12], '广东省 广州市'])
  })

  it.each([
    [2, [1, 5, 12], '请设置5项资质'],
    [3, [1, 5], '请设置 3-10 项资质'],
    [1, [1, 2, 10], '请在B类资质中选择两项资质'],
  ])('level %i with %j is held to the package rule: %s', async (level, codes, toast) => {
    const s = await editing(level, codes)
    await s.confirm()
    expect(platform.showToast).toHaveBeenLastCalledWith({ title: toast, icon: 'none' })
    expect(save).not.toHaveBeenCalled()
  })

  it('a changed city is saved, then the screen goes back to the package view', async () => {
    save.mockResolvedValue({ code: 200 })
    const s = await editing(2, [1, 2, 3, 4, 5])
    s.editor.selectProvince('浙江省')
    s.editor.selectCity('杭州市', '浙江省 杭州市')
    await s.confirm()
    expect(save).toHaveBeenCalledWith('', [1, 2, 3, 4, 5], '浙江省', '杭州市')
    vi.advanceTimersByTime(600)
    expect([platform.navigateBack.mock.calls.length, platform.switchTab.mock.calls.length]).toEqual([1, 0])
  })
})
