/*
 * Drives the city picker on the fake platform, from the region request to the store's current city
 * and the step back. `opened` has to stub the request before it opens the screen, since loading
 * the screen is what sends it. Fake timers let the tests stop just before the delayed step back.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, platform, replies } from '@/composables/fake-platform'
import { CommonModel } from '@/model/common'
import { useAppStore } from '@/store'
import { useAddressSel } from './use-address-sel'

/**
 * One province with two cities, one with a single city and one with none, at indexes 0 to 2.
 */
const REGIONS = [
  {
    id: 440000,
    name: '广东省',
    children: [
      { id: 440100, name: '广州市' },
      { id: 440300, name: '深圳市' },
    ],
  },
  { id: 110000, name: '北京市', children: [{ id: 110100, name: '北京市' }] },
  { id: 990000, name: '空省', children: [] },
]

beforeEach(() => {
  vi.useFakeTimers()
  // A new store for each test, so a city chosen in one does not carry over to the next.
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function opened(reply = () => replies.ok({ regionList: REGIONS })) {
  vi.spyOn(CommonModel.prototype, 'getCitys').mockImplementation(reply)
  const picker = useAddressSel()
  openScreen()
  // Advancing by 0 ms lets the reply's promise callbacks run without moving the clock.
  await vi.advanceTimersByTimeAsync(0)
  return picker
}

describe('city picker', () => {
  it('shows the first province and its cities once the list arrives; nothing before or after a failure', async () => {
    const failed = await opened(() => replies.fail())
    expect([failed.provinces.value, failed.cities.value]).toEqual([[], []])
    // There is no city at index 0 yet, so `selectCity` returns before it touches the store.
    failed.selectCity(0)
    expect(useAppStore().curCity).toBe('')
    const picker = await opened()
    expect(picker.cities.value.map((c) => c.name)).toEqual(['广州市', '深圳市'])
  })

  it('sets the city by name at once and goes back 300 ms later', async () => {
    const picker = await opened()
    picker.selectCity(1)
    expect(useAppStore().curCity).toBe('深圳市')
    expect(picker.curCityIndex.value).toBe(1)
    // 299 ms is one short of the 300 ms delay; the single millisecond added next reaches it.
    await vi.advanceTimersByTimeAsync(299)
    expect(platform.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('selecting a province clears the highlight; one without children shows no tiles', async () => {
    const picker = await opened()
    picker.selectCity(0)
    // The highlight is a position in the shown list: left at 0 from 广州市, it would mark 北京市 in the
    // new province.
    picker.selectProvince(1)
    expect([picker.currIndex.value, picker.curCityIndex.value]).toEqual([1, -1])
    expect(picker.cities.value.map((c) => c.name)).toEqual(['北京市'])
    picker.selectProvince(2)
    expect(picker.cities.value).toEqual([])
  })
})
