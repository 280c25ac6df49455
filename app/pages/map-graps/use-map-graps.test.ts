/*
 * Runs the map composable against a made-up device, with the lead request spied on, so no real
 * position or network is needed. The chain under test goes from position to address to city, and a
 * change of city is what loads the list. The fallback to a saved city and the taps on the map are
 * checked against the same request log.
 */
import { afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from 'vitest'
import { nextTick } from 'vue'
import { leadRow } from '@/model/fixtures'
import { LoanInfo } from '@/model/loan-info'
import { type SavedCity, useMapGraps } from './use-map-graps'

/**
 * A timer fires after the promise callbacks already queued, so the city watcher and the list
 * request it starts have finished by then. start() itself does not wait for the list.
 */
const settle = () => new Promise((r) => setTimeout(r))
const GUANGZHOU = { latitude: 23.13, longitude: 113.26 }
let requests: MockInstance<LoanInfo['getMapUserInfo']>

beforeEach(() => {
  // Each page holds one row numbered after the page, and page 2 is marked as the last.
  requests = vi
    .spyOn(LoanInfo.prototype, 'getMapUserInfo')
    .mockImplementation((pageNum: number) => Promise.resolve({ code: 200, msg: '', rows: [leadRow(pageNum)], last: pageNum === 2 }))
})
afterEach(() => vi.restoreAllMocks())

/**
 * An Error in place of a value makes that lookup reject. The promise is created on the call, so
 * devices built in the test.each table reject nothing early.
 */
function device(address: string | Error, position: typeof GUANGZHOU | Error = GUANGZHOU, saved?: SavedCity) {
  return {
    locate: vi.fn(() => (position instanceof Error ? Promise.reject(position) : Promise.resolve(position))),
    geocode: vi.fn(() => (address instanceof Error ? Promise.reject(address) : Promise.resolve(address))),
    savedCity: vi.fn(() => Promise.resolve(saved)),
    centreOf: vi.fn(() => Promise.resolve(saved ? HANGZHOU : undefined)),
  }
}
const HANGZHOU = { latitude: 30.27, longitude: 120.16 }

describe('the map zone', () => {
  test('the position gives the marker, the centre and the city, whose leads are listed and paged to the last', async () => {
    const d = device('广东省广州市天河区')
    const m = useMapGraps(d)
    await m.start()
    await settle()
    expect(m.markers.value).toEqual([expect.objectContaining({ id: 1, ...GUANGZHOU, width: 90, height: 90 })])
    // The list gets what the fixed parts leave of the window: 812 less status bar 20, header 44,
    // map 360 and strip 30, which is 358.
    expect([m.centre.value, m.currCity.value, m.listHeight.value]).toEqual([GUANGZHOU, '广州市', 812 - 20 - 44 - 360 - 30])
    await m.loadMore()
    // Page 2 was the last, so this call must add no third request.
    await m.loadMore()
    expect(requests.mock.calls).toEqual([
      [1, 10, '广州市'],
      [2, 10, '广州市'],
    ])
    expect(m.items.value.map((r) => r.borrowerId)).toEqual([1, 2])
  })

  test('a municipality lists the municipality, not its district', async () => {
    const m = useMapGraps(device('北京市朝阳区'))
    await m.start()
    await settle()
    expect(requests).toHaveBeenCalledWith(1, 10, '北京市')
  })

  test.each([
    ['no position: no marker, no city, no request', device('广东省广州市', new Error('denied')), 0],
    ['no address: the marker stands, no city, no request', device(new Error('offline')), 1],
    ['an address without a city', device('广东省'), 1],
  ])('%s', async (_case, d, markers) => {
    const m = useMapGraps(d)
    await m.start()
    // With no city, loadMore resolves without a request, so even reaching the end of the list asks
    // for nothing.
    await m.loadMore()
    await settle()
    expect([m.markers.value.length, m.currCity.value, requests.mock.calls.length]).toEqual([markers, '', 0])
  })

  test("without a position, the manager's own city is listed and centred on, without a marker", async () => {
    const d = device('', new Error('denied'), { province: '浙江省', city: '杭州市' })
    const m = useMapGraps(d)
    await m.start()
    await settle()
    // The city and the centre come from the saved city, but noPosition stays true and no marker is
    // placed, since the map centre is not where the user is.
    expect([m.noPosition.value, m.currCity.value, m.centre.value, m.markers.value]).toEqual([true, '杭州市', HANGZHOU, []])
    expect(d.centreOf).toHaveBeenCalledWith({ province: '浙江省', city: '杭州市' })
    expect(requests).toHaveBeenCalledWith(1, 10, '杭州市')
    expect(d.geocode).not.toHaveBeenCalled()
  })

  test("without a position or a city of the manager's, the screen knows to ask for the position", async () => {
    const m = useMapGraps(device('', new Error('denied')))
    await m.start()
    await settle()
    expect([m.noPosition.value, m.currCity.value, requests.mock.calls.length]).toEqual([true, '', 0])
    const located = useMapGraps(device('广东省广州市天河区'))
    await located.start()
    expect(located.noPosition.value).toBe(false)
  })

  test('the list reloads only when the city changes; a tap moves the marker without an address lookup', async () => {
    const d = device('广东省广州市天河区')
    const m = useMapGraps(d)
    await m.start()
    await settle()
    // Assigning the same city does not trigger the watcher, so the request count stays at 1 after
    // the tick.
    m.currCity.value = '广州市'
    await nextTick()
    m.tapMap({ latitude: 23.2, longitude: 113.4 })
    await settle()
    expect(requests).toHaveBeenCalledTimes(1)
    expect(d.geocode).toHaveBeenCalledTimes(1)
    expect(m.markers.value).toEqual([expect.objectContaining({ id: 1, latitude: 23.2, longitude: 113.4 })])
    m.currCity.value = '深圳市'
    await settle()
    expect(requests.mock.calls.at(-1)).toEqual([1, 10, '深圳市'])
    // The new city starts again at page 1, and its rows replace the old ones instead of following
    // them.
    expect(m.items.value.map((r) => r.borrowerId)).toEqual([1])
  })
})
