import { computed, ref, shallowRef } from 'vue'
import { PUSH_PRICES, upgradeAmount, upgradeTip } from '@/components/push-criteria/vip-levels'
import { VipModel } from '@/model/vip'
import { hideLoading, navigateTo, onLoad, showLoading, showToast } from '@/platform'

export const UPGRADE_CARDS = [
  { vip: 1, title: 'VIP-1', price: 988, line: '2+2形式' },
  { vip: 2, title: 'VIP-2', price: 2988, line: '任选5项资质' },
  { vip: 3, title: 'VIP-3', price: 3988, line: '任选3-10项资质' },
  { vip: 4, title: 'VIP定制', price: 5988, line: '私人定制资质需求并配人工助理审核' },
]

/** The upgrade screen: current level and cumulative recharge, four level cards and the upgrade check. */
export function useTaocanA() {
  // shown until the package information arrives; no upgrade is computed from it
  const info = shallowRef<{ vip: number | string; sum: number }>({ vip: '', sum: 3000 })
  const loaded = ref(false)
  const selected = ref(0)
  const tip = computed(() => upgradeTip(info.value.vip, info.value.sum))

  onLoad(() => {
    showLoading({ title: '加载中...', mask: true })
    new VipModel().getMyTaocanInfo().then(
      ({ data }) => {
        hideLoading()
        if (!data) return
        info.value = { vip: data.vip, sum: Number(data.sum) || 0 }
        loaded.value = true
      },
      () => hideLoading(),
    )
  })

  function upgrade() {
    if (!loaded.value) return // the amount would be computed from the placeholder sum
    const vip = String(info.value.vip)
    if (vip === '4') return showToast({ title: '您已经是尊贵的VIP定制客户，无需升级', icon: 'none' })
    const level = selected.value
    if (!level || (vip !== '11' && level <= Number(vip || 0))) {
      return showToast({ title: '请您选择更高等级的VIP进行升级', icon: 'none' })
    }
    const money = upgradeAmount(PUSH_PRICES[level]!, info.value.sum)
    void navigateTo({ url: `/pages/taocan_shezhi/taocan_shezhi?vipLevel=${level}&money=${money}` })
  }

  return { info, loaded, selected, tip, cards: UPGRADE_CARDS, upgrade }
}
