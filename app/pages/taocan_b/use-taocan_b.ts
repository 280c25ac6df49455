import { computed, ref, shallowRef } from 'vue'
import { paymentName } from '@contract/packages'
import { NO_CRITERIA, type PushCriteria } from '@/components/push-criteria/vip-levels'
import { usePayOrder } from '@/composables/pay-order'
import { UserModel } from '@/model/user'
import { VipModel } from '@/model/vip'
import { hideLoading, onLoad, setClipboardData, showLoading, showToast, switchTab } from '@/platform'
import { useLeaveLater } from '@/composables/leave-later'
import { setVipState } from '@/lib/account'

export interface CardInfo {
  cardName: string
  cardNum: string
  cardBank: string
}

/**
 * Malformed JSON lands in the catch and gives a fresh copy of the defaults. Parsed fields are laid
 * over the defaults, so absent ones keep theirs; their types are not checked, which is why the
 * users of quality test it with Array.isArray.
 */
function parseCriteria(text: string | undefined): PushCriteria {
  try {
    const c = JSON.parse(text ?? '') as Partial<PushCriteria>
    return { ...NO_CRITERIA, ...c }
  } catch {
    return { ...NO_CRITERIA }
  }
}

/** The pay-order screen: WeChat, Alipay or a transfer to the corporate account; an upgrade already covered is granted. */
export function useTaocanB() {
  const money = ref('')
  const vipLevel = ref(0)
  const criteria = shallowRef<PushCriteria>({ ...NO_CRITERIA })
  const payType = ref<'1' | '2' | '3'>('1')
  const showCard = ref(false)
  const card = shallowRef<CardInfo | null>(null)
  /** What the operator matches a transfer by: the manager's mobile number, written in the transfer's remark. */
  const transferRef = ref('')
  /** The cumulative recharge already pays for this upgrade: nothing goes to a payment provider. */
  const covered = computed(() => money.value !== '' && Number(money.value) <= 0)
  /** What is paid for: the package, its upgrade, or coins alone. */
  const name = computed(() => paymentName(vipLevel.value || null, Number(money.value)))
  const { pay: payWith } = usePayOrder()
  const leaveLater = useLeaveLater()

  onLoad((query) => {
    money.value = query.money ?? ''
    vipLevel.value = Number(query.vipLevel ?? 0)
    criteria.value = parseCriteria(query.qualities)
  })

  function finish(vip: number, title: string, delay: number) {
    setVipState(vip)
    showToast({ title, icon: 'success' })
    leaveLater(() => switchTab({ url: '/pages/mine/mine' }), delay)
  }

  const sent = () => {
    const c = criteria.value
    return { ...c, quality: Array.isArray(c.quality) ? c.quality.join(',') : '' }
  }

  async function pay() {
    if (covered.value) return grant()
    if (payType.value === '3') return openCard()
    const wechat = payType.value === '1'
    // an Alipay payment that neither completed nor was cancelled says so; WeChat's failures show nothing more
    const onFailed = wechat ? undefined : () => showToast({ title: '支付失败', icon: 'none' })
    const result = await payWith(wechat ? 'wechat' : 'alipay', { amount: money.value, criteria: sent() }, { onFailed })
    if (result) finish(result.vip, wechat ? '充值成功' : '支付成功', wechat ? 600 : 400)
  }

  async function grant() {
    const c = criteria.value
    showLoading({ title: '加载中...', mask: true })
    try {
      const { data } = await new VipModel().freeUpgrade(vipLevel.value, { ...c, quality: Array.isArray(c.quality) ? c.quality : [] })
      hideLoading()
      finish(data?.vip ?? vipLevel.value, '升级成功', 600)
    } catch {
      // the client's toast replaced the overlay
    }
  }

  function openCard() {
    showCard.value = true
    const user = new UserModel()
    user.getCardInfo().then(
      ({ data }) => (card.value = data ?? null),
      () => {},
    )
    if (!transferRef.value) {
      user.getUserInfo().then(
        ({ data }) => (transferRef.value = data?.loanerPhone ?? ''),
        () => {},
      )
    }
  }

  async function copy(text: string) {
    if (await setClipboardData({ data: text })) showToast({ title: '已复制', icon: 'success' })
    else showToast({ title: '复制失败，请手动记下', icon: 'none' })
  }

  return { money, name, payType, covered, showCard, card, transferRef, pay, copy }
}
