import type * as Leaflet from 'leaflet'
import { mapTiles, mapTilesGcj02, serviceRoot } from './service'
import { request } from './request'

/** A point in WGS-84, as the device gives positions and map taps report them. */
export interface LatLng {
  latitude: number
  longitude: number
}

export interface MapMarker extends LatLng {
  id: number
  iconPath: string
  width: number
  height: number
}

export interface MapOptions extends LatLng {
  /** Zoom scale (3 the country … 18 a street). */
  scale: number
  markers: MapMarker[]
  /** What a screen reader calls the map ("地图" when not given). */
  label?: string
}

/** A map drawn into an element: the screen moves its centre and markers; taps arrive as WGS-84 points. */
export interface MapView {
  /** Moves the centre there, at the zoom scale given (or the current one). */
  setCenter: (at: LatLng, scale?: number) => void
  setMarkers: (markers: MapMarker[]) => void
  destroy: () => void
}

/** The phone's position in WGS-84; rejects when it is refused or cannot be had. */
export function getPosition({ timeout = 15_000 }: { timeout?: number } = {}): Promise<LatLng> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return reject(new Error('no geolocation'))
    navigator.geolocation.getCurrentPosition(({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }), reject, {
      enableHighAccuracy: false,
      timeout,
      maximumAge: 600_000,
    })
  })
}

/** The address text of a WGS-84 point from the service's reverse geocoding (e.g. 广东省广州市天河区). */
export async function reverseGeocode(at: LatLng): Promise<string> {
  const { default: gcoord } = await import('gcoord')
  const [longitude, latitude] = gcoord.transform([at.longitude, at.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  const url = `${serviceRoot()}/geo/reverse?latitude=${latitude.toFixed(6)}&longitude=${longitude.toFixed(6)}`
  const { statusCode, data } = await request({ url, method: 'GET', header: {}, timeout: 15_000 })
  const reply = data as { code?: number; data?: { address?: string } } | undefined
  if (statusCode !== 200 || reply?.code !== 200 || !reply.data?.address) throw new Error('reverse geocoding failed')
  return reply.data.address
}

/** Draws a map into `el`: tiles from the tile setting, or the bundled base map of China when none is set. */
export async function createMap(el: HTMLElement, options: MapOptions, onTap: (at: LatLng) => void): Promise<MapView> {
  const [{ default: L }, { default: gcoord }] = await Promise.all([import('leaflet'), import('gcoord'), import('leaflet/dist/leaflet.css')])
  // the bundled outlines and GCJ-02 tiles are drawn in GCJ-02; WGS-84 tiles take positions as they are
  const gcj = !mapTiles() || mapTilesGcj02()
  const toMap = (p: LatLng): Leaflet.LatLngTuple => {
    if (!gcj) return [p.latitude, p.longitude]
    const [lng, lat] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
    return [lat, lng]
  }
  const fromMap = (ll: Leaflet.LatLng): LatLng => {
    if (!gcj) return { latitude: ll.lat, longitude: ll.lng }
    const [longitude, latitude] = gcoord.transform([ll.lng, ll.lat], gcoord.GCJ02, gcoord.WGS84) as [number, number]
    return { latitude, longitude }
  }

  const map = L.map(el, { zoomControl: false, attributionControl: Boolean(mapTiles()) }).setView(toMap(options), options.scale)
  // Leaflet makes the map a keyboard stop: it needs a name and a role
  el.setAttribute('role', 'application')
  el.setAttribute('aria-label', options.label ?? '地图')
  const tiles = mapTiles()
  if (tiles) L.tileLayer(tiles, { maxZoom: 18 }).addTo(map)
  const base = tiles ? undefined : baseMap(L, map)
  void base?.show(toMap(options))
  const markers = L.layerGroup().addTo(map)

  function setMarkers(list: MapMarker[]) {
    markers.clearLayers()
    for (const m of list) {
      const icon = L.icon({ iconUrl: m.iconPath, iconSize: [m.width, m.height], iconAnchor: [m.width / 2, m.height] })
      L.marker(toMap(m), { icon, interactive: false, keyboard: false, alt: '当前位置' }).addTo(markers)
    }
  }
  setMarkers(options.markers)
  map.on('click', (e: Leaflet.LeafletMouseEvent) => onTap(fromMap(e.latlng)))

  return {
    setCenter: (at, scale) => {
      map.setView(toMap(at), scale ?? map.getZoom())
      void base?.show(toMap(at))
    },
    setMarkers,
    destroy: () => map.remove(),
  }
}

/** Provinces of China, and the cities of the province in view with their names. */
function baseMap(L: typeof Leaflet, map: Leaflet.Map) {
  const rings = (f: { polygons: [number, number][][][] }) =>
    f.polygons.map((p) => p.map((r) => r.map(([lng, lat]) => [lat, lng] as [number, number])))
  const provinces = L.layerGroup().addTo(map)
  const cities = L.layerGroup().addTo(map)
  const loaded = import('./map-base').then(async (base) => {
    const all = await base.loadProvinces()
    for (const p of all)
      L.polygon(rings(p), { color: '#9bb7d9', weight: 1, fillColor: '#eef3f9', fillOpacity: 1, interactive: false }).addTo(provinces)
    return { base, all }
  })
  let shown: string | undefined

  /** Draws the cities of the province at `at`, unless they are already drawn. */
  async function show(at: Leaflet.LatLngTuple) {
    const { base, all } = await loaded
    const here = all.find((p) => base.contains(p, at[1], at[0]))
    if (!here || here.name === shown) return
    shown = here.name
    const list = await base.loadCities(here.name)
    if (shown !== here.name) return
    cities.clearLayers()
    for (const c of list) {
      L.polygon(rings(c), { color: '#7fa3cf', weight: 1, fillColor: '#f7faff', fillOpacity: 1, interactive: false }).addTo(cities)
      if (c.centre) {
        const label = L.divIcon({ className: 'map-base__label', html: c.name, iconSize: [80, 16], iconAnchor: [40, 8] })
        L.marker([c.centre[1], c.centre[0]], { icon: label, interactive: false, keyboard: false }).addTo(cities)
      }
    }
  }
  return { show }
}
