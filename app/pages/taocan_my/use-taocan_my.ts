import { shallowRef } from 'vue'
import type { ComboInfo } from '@contract/membership'
import { VipModel } from '@/model/vip'
import { onLoad } from '@/platform'

/** The package view: level, cumulative recharge and the configured qualifications, numbered from 1. */
export function useTaocanMy() {
  const info = shallowRef<Partial<ComboInfo>>({})
  onLoad(() => {
    new VipModel().getMyTaocanInfo().then(
      ({ data }) => (info.value = data ?? {}),
      () => {},
    )
  })
  const numbered = () => (info.value.qualifications ?? []).map((q, i) => `${i + 1}.${q.qualificationName}`)
  return { info, numbered }
}
