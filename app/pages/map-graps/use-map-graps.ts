import { computed, ref, shallowRef, watch } from 'vue'
import type { LeadRow } from '@contract/leads'
import { cityFromAddress } from '@/lib/city-rule'
import { usePagedList } from '@/composables/paged-list'
import { LoanInfo } from '@/model/loan-info'
import { getPosition, getSystemInfoSync, type LatLng, type MapMarker, reverseGeocode } from '@/platform'
import localMap from '@/static/local_map.svg'

/** Heights of the screen's fixed parts: header, map and strip. */
export const HEADER_HEIGHT = 44
export const MAP_HEIGHT = 360
export const STRIP_HEIGHT = 30

export interface MapGrapsDevice {
  locate: () => Promise<LatLng>
  geocode: (at: LatLng) => Promise<string>
}

/** The map zone: the position's city from its address, one marker, and that city's leads ten at a time. */
export function useMapGraps(device: MapGrapsDevice = { locate: () => getPosition(), geocode: reverseGeocode }) {
  const loan = new LoanInfo()
  const currCity = ref('')
  const centre = shallowRef<LatLng>()
  const markers = shallowRef<MapMarker[]>([])
  const statusBarHeight = ref(0)
  const windowHeight = ref(0)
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
      return // no position: no marker, no city, the empty-list text
    }
    placeMarker(at)
    centre.value = at
    try {
      currCity.value = cityFromAddress(await device.geocode(at))
    } catch {
      // the marker stands; no city and no list
    }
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

  return { ...list, currCity, centre, markers, statusBarHeight, listHeight, start, tapMap, loadMore }
}
