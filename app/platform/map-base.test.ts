/*
 * Runs the decoding and the point-in-polygon test on the real map data. Comparing the full list of
 * matching names shows that a point falls in exactly one province and one city, not merely in the
 * expected one. Beijing covers a municipality, whose second level consists of districts.
 */
import { describe, expect, test } from 'vitest'
import { contains, loadCities, loadProvinces } from './map-base'

describe('the bundled base map', () => {
  test.each([
    ['Guangzhou', 113.27, 23.13, '广东', '广州市'],
    ['Beijing', 116.4, 39.91, '北京', '东城区'],
    ['Urumqi', 87.62, 43.83, '新疆', '乌鲁木齐市'],
    ['Chengdu', 104.07, 30.66, '四川', '成都市'],
  ])('%s lies in its province and in its city', async (_n, lng, lat, province, city) => {
    const provinces = await loadProvinces()
    expect(provinces.filter((p) => contains(p, lng, lat)).map((p) => p.name)).toEqual([province])
    const cities = await loadCities(province)
    expect(cities.filter((c) => contains(c, lng, lat)).map((c) => c.name)).toEqual([city])
  })

  test('a point at sea lies in no province, and an unknown province has no cities', async () => {
    expect((await loadProvinces()).some((p) => contains(p, 125, 30))).toBe(false)
    expect(await loadCities('亚特兰蒂斯')).toEqual([])
  })
})
