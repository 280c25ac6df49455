import { computed, reactive, ref, shallowRef } from 'vue'
import type { Region } from '@/components/region-popup/use-region-popup'
import { CommonModel } from '@/model/common'
import { showToast } from '@/platform'

/** One qualification button: label, code, selected. */
export interface QualityOption {
  desc: string
  value: number
  selected: boolean
}

/**
 * The position sets the display and sending order, not the code, so 16 and 17 may follow 9. Codes
 * must be unique across both groups, because toggle finds an option by its code alone.
 */
const A: [string, number][] = [
  ['房屋抵押', 1],
  ['车辆抵押', 2],
  ['企业经营', 3],
  ['国标职称', 4],
  ['国标公积金', 5],
  ['国标社保', 6],
  ['商业保单', 7],
  ['女士贷', 8],
  ['装修贷', 9],
  ['车信贷', 16],
  ['房信贷', 17],
]
const B: [string, number][] = [
  ['打卡工资4000+', 10],
  ['微粒贷', 11],
  ['芝麻分', 12],
  ['现金流水 4000+', 13],
  ['信用卡', 14],
  ['零用贷', 15],
]

/**
 * Builds new reactive objects on each call, so two editors never share a selection.
 */
const options = (list: [string, number][]) => list.map(([desc, value]) => reactive<QualityOption>({ desc, value, selected: false }))
const countOf = (list: QualityOption[]) => list.filter((o) => o.selected).length
const refuse = (title: string) => showToast({ title, icon: 'none' })

/** The push criteria editor's state: options with the level's caps, region and remark. Starts empty. */
export function usePushCriteria(level: () => number) {
  const groupA = options(A)
  const groupB = options(B)
  const all = [...groupA, ...groupB]
  const regionList = shallowRef<Region[]>([])
  const showRegion = ref(false)
  const province = ref('')
  const city = ref('')
  const regionText = ref('')
  const remark = ref('')
  const vipLevel = computed(() => level())

  /** Unselecting always works; selecting stops at the level's cap with its toast. */
  function toggle(code: number) {
    const option = all.find((o) => o.value === code)
    if (!option) return
    if (option.selected) {
      option.selected = false
      return
    }
    const lv = Number(vipLevel.value)
    const inA = groupA.includes(option)
    if (lv === 1 && inA && countOf(groupA) >= 2) return refuse('VIP等级一只能在A类中选择两项')
    if (lv === 1 && !inA && countOf(groupB) >= 2) return refuse('VIP等级一只能在B类中选择两项')
    if (lv === 2 && countOf(all) >= 5) return refuse('VIP-2 只能任意选择 5 项资质')
    if (lv === 3 && countOf(all) >= 10) return refuse('VIP-3 只能任意选择 10 项')
    if (![1, 2, 3, 4].includes(lv)) return
    option.selected = true
  }

  /** Selected codes, group A first, each group in display order. */
  const codes = () => all.filter((o) => o.selected).map((o) => o.value)

  function loadRegions() {
    new CommonModel().getCitys().then(
      (reply) => (regionList.value = reply.data?.regionList ?? []),
      () => {},
    )
  }

  /** Starts from criteria saved earlier (codes the level no longer allows are left out by the caps). */
  function fill(saved: { codes: number[]; province: string; city: string; customRemark: string }) {
    for (const code of saved.codes) toggle(code)
    province.value = saved.province
    city.value = saved.city
    regionText.value = saved.province && saved.city ? `${saved.province} ${saved.city}` : ''
    remark.value = saved.customRemark
  }

  return {
    vipLevel,
    fill,
    groupA,
    groupB,
    all,
    regionList,
    showRegion,
    province,
    city,
    regionText,
    remark,
    toggle,
    codes,
    countA: () => countOf(groupA),
    countB: () => countOf(groupB),
    loadRegions,
    selectProvince: (name: string) => (province.value = name),
    selectCity: (name: string, text: string) => {
      city.value = name
      regionText.value = text
    },
    /** The criteria as they are sent: the remark only at level 4. */
    criteria: () => ({
      customRemark: Number(vipLevel.value) === 4 ? remark.value : '',
      quality: codes(),
      province: province.value,
      city: city.value,
    }),
  }
}

export type PushCriteriaEditor = ReturnType<typeof usePushCriteria>

/**
 * The level's rule for a package: the region, 2 + 2 for level 1, some option, exactly 5 for level 2 and at
 * least 3 for level 3 (the caps while selecting give the rest). The first refusal's toast text, or null.
 */
export function packageRefusal(editor: PushCriteriaEditor): string | null {
  if (!editor.province.value || !editor.city.value) return '请选择城市'
  const level = Number(editor.vipLevel.value)
  if (level === 1 && editor.countA() !== 2) return '请在A类资质中选择两项资质'
  if (level === 1 && editor.countB() !== 2) return '请在B类资质中选择两项资质'
  const count = editor.codes().length
  if (count === 0) return '请选择套餐'
  if (level === 2 && count !== 5) return '请设置5项资质'
  if (level === 3 && count < 3) return '请设置 3-10 项资质'
  return null
}
