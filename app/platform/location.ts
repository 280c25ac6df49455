import type { Static } from 'typebox'
import type { AddressReply } from '@contract/geocode'
import { serviceRoot } from './service'
import { request } from './request'

export interface LocationAddress {
  province: string
  city: string
  district: string
}

export interface Location {
  /** GCJ-02 coordinates. */
  latitude: number
  longitude: number
  address: LocationAddress
}

function position(timeout: number): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return reject(new Error('no geolocation'))
    navigator.geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: false, timeout, maximumAge: 600_000 })
  })
}

/** The phone's position in GCJ-02 with its address from the service's reverse geocoding; rejects when either fails. */
export async function getLocation({ timeout = 15_000 }: { timeout?: number } = {}): Promise<Location> {
  const [{ coords }, { default: gcoord }] = await Promise.all([position(timeout), import('gcoord')])
  // The browser gives WGS-84; the service and the maps of China work in GCJ-02.
  const [longitude, latitude] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  const url = `${serviceRoot()}/geo/reverse?latitude=${latitude.toFixed(6)}&longitude=${longitude.toFixed(6)}`
  const { statusCode, data } = await request({ url, method: 'GET', header: {}, timeout })
  // the service's reply, as its response schema declares it
  const reply = data as Static<typeof AddressReply> | undefined
  if (statusCode !== 200 || reply?.code !== 200 || !reply.data?.city) throw new Error('reverse geocoding failed')
  const { province = '', city, district = '' } = reply.data
  return { latitude, longitude, address: { province, city, district } }
}
