import { areaList } from '@vant/area-data'
import type { RegionCity, RegionProvince } from '../../contract/content.ts'

export type { RegionCity, RegionProvince }

// Grouping entries of the data package that are not cities people choose (e.g. 省直辖县, 重庆's 县).
const PLACEHOLDER = /^(省直辖县|县|自治区直辖县级行政区划)$/

function buildRegions(): RegionProvince[] {
  const provinces = Object.entries(areaList.province_list).map(([code, name]) => ({ id: Number(code), name, children: [] as RegionCity[] }))
  const byPrefix = new Map(provinces.map((p) => [String(p.id).slice(0, 2), p]))
  for (const [code, name] of Object.entries(areaList.city_list)) {
    if (PLACEHOLDER.test(name)) continue
    byPrefix.get(code.slice(0, 2))?.children.push({ id: Number(code), name })
  }
  return provinces
}

let cached: RegionProvince[] | undefined

/** China's provinces and their cities; a municipality is the province with its one city (北京市 → 北京市). */
export function regionList(): RegionProvince[] {
  cached ??= buildRegions()
  return cached
}

/** Whether a province/city pair names a city of the list (names as people write them). */
export function isKnownCity(province: string, city: string): boolean {
  return regionList().some((p) => p.name === province && p.children.some((c) => c.name === city))
}

/** Whether a city name (as people write it) is a city of the list, in any province. */
export function isKnownCityName(city: string): boolean {
  return regionList().some((p) => p.children.some((c) => c.name === city))
}
