import { computed, ref, shallowRef } from 'vue'
import type { RegionCity, RegionProvince } from '@contract/content'
import { useLeaveLater } from '@/composables/leave-later'
import { CommonModel } from '@/model/common'
import { navigateBack, onLoad } from '@/platform'
import { useAppStore } from '@/store'

export type { RegionCity, RegionProvince }

/** The city picker: provinces on the left, their cities on the right; a tapped city becomes the current city. */
export function useAddressSel() {
  /** The chosen city shows highlighted for a moment before the screen closes. */
  const leaveLater = useLeaveLater(300)
  const store = useAppStore()
  const provinces = shallowRef<RegionProvince[]>([])
  const currIndex = ref(0)
  const curCityIndex = ref(-1)
  const cities = computed(() => provinces.value[currIndex.value]?.children ?? [])

  onLoad(() => {
    new CommonModel().getCitys().then(
      (reply) => (provinces.value = reply.data?.regionList ?? []),
      () => {}, // the columns stay empty
    )
  })

  function selectProvince(index: number) {
    currIndex.value = index
    curCityIndex.value = -1
  }

  function selectCity(index: number) {
    const city = cities.value[index]
    if (!city) return
    curCityIndex.value = index
    store.setCity(city.name)
    leaveLater(() => navigateBack())
  }

  return { store, provinces, currIndex, curCityIndex, cities, selectProvince, selectCity }
}
