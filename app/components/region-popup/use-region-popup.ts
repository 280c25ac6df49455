import { computed, type Ref, ref, shallowRef, watch } from 'vue'

/** A province of the server's region list with its cities (the cities have no `children`). */
export interface Region {
  id: number | string
  name: string
  children?: Region[]
}

export interface RegionReports {
  /** A province was tapped: its name. */
  province: (name: string) => void
  /** A city was tapped: its name and the region text "<province> <city>". */
  city: (name: string, regionText: string) => void
}

/** The two steps of the region popup: 1 lists the provinces, 2 the chosen province's cities. */
export function useRegionPopup(show: Ref<boolean>, report: RegionReports) {
  const step = ref<1 | 2>(1)
  const province = shallowRef<Region | null>(null)
  const cities = computed(() => province.value?.children ?? [])

  // Every opening starts at the province list, however the last one ended.
  watch(show, (open) => {
    if (open) step.value = 1
  })

  function pickProvince(region: Region) {
    province.value = region
    step.value = 2
    report.province(region.name)
  }

  function backToProvinces() {
    step.value = 1
  }

  function pickCity(city: Region) {
    report.city(city.name, `${province.value?.name ?? ''} ${city.name}`)
    show.value = false
    step.value = 1
  }

  return { step, province, cities, pickProvince, backToProvinces, pickCity }
}
