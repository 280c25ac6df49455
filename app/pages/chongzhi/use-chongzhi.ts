import { computed, ref } from 'vue'
import { navigateTo, showToast, type ScreenUrl } from '@/platform'
import { usePayOrder } from '@/composables/pay-order'
import { useLeaveLater } from '@/composables/leave-later'

/** The recharge amounts in display order; index 0 leads to the result screen, 1 to 4 to the push configuration. */
export const RECHARGE_OPTIONS = [
  { amount: 588, caption: '会员抢单' },
  { amount: 988, caption: '2+2推送定制' },
  { amount: 2988, caption: '任选5项资质' },
  { amount: 3988, caption: '任选3-10项资质' },
  { amount: 5988, caption: 'VIP定制服务' },
] as const

/** The recharge screen: a tile, a payment method, then the payment and where it leads. */
export function useChongzhi() {
  const selected = ref<number | null>(null)
  /** "1" WeChat, "2" Alipay. */
  const payType = ref<'1' | '2'>('1')
  const canPay = computed(() => selected.value !== null)
  const { pay } = usePayOrder()
  const leaveLater = useLeaveLater()

  async function submit() {
    const index = selected.value
    const option = index === null ? undefined : RECHARGE_OPTIONS[index]
    if (index === null || !option) return
    const info = await pay(payType.value === '1' ? 'wechat' : 'alipay', { amount: option.amount })
    if (!info) return
    showToast({ title: '充值成功', icon: 'success' })
    const url: ScreenUrl =
      index === 0
        ? `/pages/pay-success/pay-success?payInfo=${encodeURIComponent(JSON.stringify(info))}`
        : `/pages/chongzhi-set/chongzhi-set?vipLevel=${index}`
    leaveLater(() => navigateTo({ url }))
  }

  return { options: RECHARGE_OPTIONS, selected, payType, canPay, select: (index: number) => (selected.value = index), submit }
}
