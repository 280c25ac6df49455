import { CITY_CENTRES, type CityCentre } from './geocode-centres.ts'

/** Farther than this from every centre in the table, a point is taken to lie outside China. */
export const MAX_DISTANCE_KM = 300

export interface Address {
  province: string
  city: string
  district: string
  /** Province, city and district as one text (a municipality is written once: 北京市东城区). */
  address: string
}

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371 * Math.asin(Math.sqrt(h))
}

/** The address of the nearest city centre, or undefined when the point is outside China. */
export function reverseGeocode(latitude: number, longitude: number): Address | undefined {
  let best: CityCentre | undefined
  let bestKm = Infinity
  for (const centre of CITY_CENTRES) {
    const km = distanceKm(latitude, longitude, centre.latitude, centre.longitude)
    if (km < bestKm) [best, bestKm] = [centre, km]
  }
  if (!best || bestKm > MAX_DISTANCE_KM) return undefined
  const { province, city, district } = best
  return { province, city, district, address: province + (city === province ? '' : city) + district }
}
