import { computed, ref, shallowRef, watch } from 'vue'
import type { LeadRow } from '@contract/leads'
import { cityFromAddress } from '@/lib/city-rule'
import { usePagedList } from '@/composables/paged-list'
import { LoanInfo } from '@/model/loan-info'
import { VipModel } from '@/model/vip'
import { cityCentre, getPosition, getSystemInfoSync, type LatLng, type MapMarker, reverseGeocode } from '@/platform'
import { useAppStore } from '@/store'
import localMap from '@/static/local_map.svg'

/** Heights of the screen's fixed parts: header, map and strip. */
export const HEADER_HEIGHT = 44
export const MAP_HEIGHT = 360
export const STRIP_HEIGHT = 30

/** Shown in place of the list while the position cannot be had and no city of the manager's is known. */
export const NEED_POSITION = '需要您的位置才能列出所在城市的线索。请在浏览器或手机的设置中允许本应用使用位置信息，然后重新进入本页。'

export interface SavedCity {
  province: string
  city: string
}

export interface MapGrapsDevice {
  locate: () => Promise<LatLng>
  geocode: (at: LatLng) => Promise<string>
  /** The manager's own city when the position cannot be had: the one chosen on the home screen, else the push package's. */
  savedCity: () => Promise<SavedCity | undefined>
  /** Where to centre the map on that city. */
  centreOf: (city: SavedCity) => Promise<LatLng | undefined>
}

async function savedCity(): Promise<SavedCity | undefined> {
  const chosen = useAppStore().curCity
  let saved: SavedCity | undefined
  try {
    const { data } = await new VipModel().getMyTaocanInfo()
    if (data?.city) saved = { province: data.province, city: data.city }
  } catch {
    // no package city
  }
  if (chosen) return { province: saved?.city === chosen ? saved.province : '', city: chosen }
  return saved
}

const webDevice = (): MapGrapsDevice => ({
  locate: () => getPosition(),
  geocode: reverseGeocode,
  savedCity,
  centreOf: ({ province, city }) => (province ? cityCentre(province, city) : Promise.resolve(undefined)),
})

/** The map zone: the position's city from its address, one marker, and that city's leads ten at a time. */
export function useMapGraps(device: MapGrapsDevice = webDevice()) {
  const loan = new LoanInfo()
  const currCity = ref('')
  const centre = shallowRef<LatLng>()
  const markers = shallowRef<MapMarker[]>([])
  const statusBarHeight = ref(0)
  const windowHeight = ref(0)
  /** The position was refused or cannot be had. */
  const noPosition = ref(false)
  const list = usePagedList<LeadRow>((pageNum, pageSize) => loan.getMapUserInfo(pageNum, pageSize, currCity.value))
  const listHeight = computed(() => Math.max(0, windowHeight.value - statusBarHeight.value - HEADER_HEIGHT - MAP_HEIGHT - STRIP_HEIGHT))

  // every change of the city, and only a change, reloads the list
  watch(currCity, () => void list.load())

  function placeMarker(at: LatLng) {
    markers.value = [{ id: 1, ...at, iconPath: localMap, width: 90, height: 90 }]
  }

  /** Once, when the screen opens: the position, its marker and centre, then its city. */
  async function start() {
    const info = getSystemInfoSync()
    statusBarHeight.value = info.statusBarHeight
    windowHeight.value = info.windowHeight
    let at: LatLng
    try {
      at = await device.locate()
    } catch {
      noPosition.value = true
      return fallBack()
    }
    placeMarker(at)
    centre.value = at
    try {
      currCity.value = cityFromAddress(await device.geocode(at))
    } catch {
      // the marker stands; no city and no list
    }
  }

  /** Without a position: the manager's own city, centred on the map without a marker; else the list says what is needed. */
  async function fallBack() {
    const city = await device.savedCity().catch(() => undefined)
    if (!city) return
    currCity.value = city.city
    const at = await device.centreOf(city).catch(() => undefined)
    if (at) centre.value = at
  }

  /** A tap on the web moves the marker only, with no address lookup. */
  function tapMap(at: LatLng) {
    placeMarker(at)
  }

  /** The end of the list: the next page of the city, when there is one. */
  function loadMore() {
    if (!currCity.value) return Promise.resolve()
    return list.loadMore()
  }

  return { ...list, currCity, centre, markers, noPosition, statusBarHeight, listHeight, start, tapMap, loadMore }
}
