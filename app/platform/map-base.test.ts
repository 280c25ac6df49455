/*
 * Runs the map helpers on the real bundled outlines and on small label layouts. Place lookups go
 * from province to city: the province's name selects the file its cities are read from.
 */
import { describe, expect, it, test } from 'vitest'
import { cityLabelPosition, contains, labelsWithoutOverlap, loadCities, loadProvinces } from './map-base'

describe('the bundled base map', () => {
  test.each([
    ['Guangzhou', 113.27, 23.13, '广东', '广州市'],
    ['Beijing', 116.4, 39.91, '北京', '东城区'],
    ['Urumqi', 87.62, 43.83, '新疆', '乌鲁木齐市'],
    ['Chengdu', 104.07, 30.66, '四川', '成都市'],
  ])('%s lies in its province and in its city', async (_n, lng, lat, province, city) => {
    const provinces = await loadProvinces()
    // Filtering the whole list, instead of stopping at the first match, also proves that no second
    // province claims the point.
    expect(provinces.filter((p) => contains(p, lng, lat)).map((p) => p.name)).toEqual([province])
    const cities = await loadCities(province)
    expect(cities.filter((c) => contains(c, lng, lat)).map((c) => c.name)).toEqual([city])
  })

  test('a point at sea lies in no province, and an unknown province has no cities', async () => {
    expect((await loadProvinces()).some((p) => contains(p, 125, 30))).toBe(false)
    expect(await loadCities('亚特兰蒂斯')).toEqual([])
  })
})

describe('labelsWithoutOverlap', () => {
  it.each([
    [
      'far apart',
      [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
        { x: 0, y: 40 },
      ],
      [true, true, true],
    ],
    [
      'side by side, closer than a label is wide',
      [
        { x: 0, y: 0 },
        { x: 50, y: 5 },
        { x: 90, y: 0 },
      ],
      [true, false, true],
    ],
    [
      'three in one spot: the first stays',
      [
        { x: 10, y: 10 },
        { x: 12, y: 11 },
        { x: 9, y: 9 },
      ],
      [true, false, false],
    ],
    [
      'touching edges do not overlap',
      [
        { x: 0, y: 0 },
        { x: 80, y: 0 },
        { x: 0, y: 16 },
      ],
      [true, true, true],
    ],
  ])('%s', (_, labels, kept) => {
    // With labels of 80 by 16, (50, 5) is within both limits of (0, 0) and is dropped; (90, 0)
    // lies only 40 from that dropped label but 90 from the kept one, so it stays.
    expect(labelsWithoutOverlap(labels, 80, 16)).toEqual(kept)
  })
})

describe('cityLabelPosition', () => {
  it('finds a city of a province by the names the service uses, and nothing for an unknown one', async () => {
    const [lng, lat] = (await cityLabelPosition('浙江省', '杭州市'))!
    expect([Math.round(lng), Math.round(lat)]).toEqual([120, 30])
    // 广州市 is in the base map, but under 广东, and only the cities of the named province are
    // searched.
    expect(await cityLabelPosition('浙江省', '广州市')).toBeUndefined()
    expect(await cityLabelPosition('火星', '杭州市')).toBeUndefined()
  })
})
