import { ref } from 'vue'
import { NO_CRITERIA, PACKAGE_TABS, payOrderUrl } from '@/components/push-criteria/vip-levels'
import { navigateTo, type ScreenUrl } from '@/platform'

/** The package list: five tabs (0 the grab package, 1..4 the push levels), VIP-1 chosen at first. */
export function useBuyTaocan() {
  const current = ref(1)
  const price = ref(988)
  // the first text reads "自选" where the tab's own text reads "任选"
  const desc = ref('2+2形式（A范围自选2项+B范围任选2项）')

  function choose(index: number) {
    const tab = PACKAGE_TABS[index]
    if (!tab) return
    current.value = index
    price.value = tab.price
    desc.value = tab.desc
  }

  function open() {
    const url: ScreenUrl =
      current.value === 0
        ? payOrderUrl(price.value, NO_CRITERIA, 11)
        : `/pages/taocan_shezhi/taocan_shezhi?vipLevel=${current.value}&money=${price.value}`
    void navigateTo({ url })
  }

  return { tabs: PACKAGE_TABS, current, price, desc, choose, open }
}
