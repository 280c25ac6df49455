import { shallowRef } from 'vue'
import type { ComboInfo } from '@contract/membership'
import { VipModel } from '@/model/vip'
import { navigateTo, onLoad, onShow } from '@/platform'

/** Levels that carry push criteria. */
const PUSH_LEVELS = ['1', '2', '3', '4']

/**
 * The package view: level, cumulative recharge and the configured qualifications, numbered from 1. A push member
 * can change the criteria in the push configuration; coming back from it shows what was saved.
 */
export function useTaocanMy() {
  const info = shallowRef<Partial<ComboInfo>>({})
  let editing = false

  function load() {
    new VipModel().getMyTaocanInfo().then(
      ({ data }) => (info.value = data ?? {}),
      () => {},
    )
  }
  onLoad(load)
  onShow(() => {
    if (!editing) return
    editing = false
    load()
  })

  const numbered = () => (info.value.qualifications ?? []).map((q, i) => `${i + 1}.${q.qualificationName}`)
  const canConfigure = () => PUSH_LEVELS.includes(String(info.value.vip))
  /** The criteria of the member's own level, with the same rule as when the package was bought. */
  function configure() {
    if (!canConfigure()) return
    editing = true
    void navigateTo({ url: `/pages/chongzhi-set/chongzhi-set?vipLevel=${info.value.vip}&edit=1` })
  }
  return { info, numbered, canConfigure, configure }
}
