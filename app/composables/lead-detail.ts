import { computed, ref, shallowRef } from 'vue'
import { usePhoneRow } from './phone-row'
import { useVoucherChoice } from './voucher-choice'
import { qualificationLines } from '@/lib/qualifications'
import { CouponModel } from '@/model/coupon'
import { type LeadSource, LoanInfo } from '@/model/loan-info'
import { MineModel } from '@/model/mine'
import { getSystemInfoSync, hideLoading, showLoading, showToast } from '@/platform'

export { LOCKED_PHONE } from './phone-row'
export type { Voucher } from './voucher-choice'

/** What sets one lead-selling screen apart from another. */
export interface LeadDetailVariant {
  /** The operation that reads the lead record. */
  record: 'getBorBaseInfo' | 'getPushBaseInfo' | 'getMapBaseInfo'
  source: LeadSource
  /** The manager's vouchers are offered in the purchase popup. */
  vouchers: boolean
  /** The favourite star is shown until the lead is bought. */
  favourite: boolean
  /** Text of the buy button before the price. */
  buyLabel: string
  /** The real number is unlocked as soon as the purchase succeeds. */
  unlockAfterBuy: boolean
}

/** The lead detail opened from the grab centre, the search results and the favourites. */
export const INFO_DETAIL: LeadDetailVariant = {
  record: 'getBorBaseInfo',
  source: 0,
  vouchers: true,
  favourite: true,
  buyLabel: 'VIP抢单 ',
  unlockAfterBuy: false,
}

/** The flash-sale detail: no star, no vouchers, and the real number unlocked right after the purchase. */
export const FLASH_DETAIL: LeadDetailVariant = {
  record: 'getBorBaseInfo',
  source: 1,
  vouchers: false,
  favourite: false,
  buyLabel: 'VIP抢单 ',
  unlockAfterBuy: true,
}

/** The map lead detail: its own record operation, the star, no vouchers. */
export const MAP_DETAIL: LeadDetailVariant = {
  record: 'getMapBaseInfo',
  source: 3,
  vouchers: false,
  favourite: true,
  buyLabel: 'VIP抢单 ',
  unlockAfterBuy: false,
}

/** The detail of a lead pushed to this member: no vouchers, the push zone's price. */
export const PUSH_DETAIL: LeadDetailVariant = {
  record: 'getPushBaseInfo',
  source: 2,
  vouchers: false,
  favourite: true,
  buyLabel: '购买消耗 ',
  unlockAfterBuy: false,
}

/** State and actions of a screen that shows one lead and sells it. */
export function useLeadDetail(variant: LeadDetailVariant) {
  const loan = new LoanInfo()
  const borrowerId = ref('')
  const borrowInfo = shallowRef<Record<string, any>>({})
  const price = ref<number | string>('')
  const hasFavo = ref(false)
  /** The one switch of the screen: bought during this visit. */
  const hasBuy = ref(false)
  const statusBarHeight = ref(0)
  const navHeight = ref(0)
  const vouchers = useVoucherChoice(price)
  const phone = usePhoneRow(borrowerId, hasBuy)
  let changingFavo = false

  const lines = computed(() => qualificationLines(borrowInfo.value.qualification))
  const buyText = computed(() => `${variant.buyLabel}${price.value}金币`)

  /** The first requests go out together; none waits for another. */
  function load(id: string) {
    borrowerId.value = id
    loan[variant.record](id).then((reply) => {
      borrowInfo.value = reply.data ?? {}
      hasFavo.value = Boolean(reply.data?.isFavo)
    }, noop)
    showLoading({ title: '加载中..', mask: true })
    loan.getInfoPrice(id, variant.source).then((reply) => {
      price.value = reply.data?.price ?? ''
      hideLoading()
    }, noop)
    if (variant.vouchers) {
      new CouponModel().getCouponList(1, 1000).then((reply) => (vouchers.couponList.value = reply.rows ?? []), noop)
    }
  }

  /** Heights of the screen's own navigation bar, once the screen is drawn. */
  function measure() {
    statusBarHeight.value = getSystemInfoSync().statusBarHeight
    navHeight.value = statusBarHeight.value + 44
  }

  /** No check of its own: every refusal is the server's message. */
  async function buy() {
    vouchers.showPay.value = false
    showLoading({ title: '正在购买', mask: true })
    try {
      await loan.buyUserInfo(borrowerId.value, variant.source, vouchers.couponId.value)
    } catch {
      return // the client's toast has taken the overlay's place
    }
    hasBuy.value = true
    hideLoading()
    if (variant.unlockAfterBuy) await phone.unlock()
  }

  async function toggleFavo() {
    if (changingFavo || hasBuy.value || !variant.favourite) return
    changingFavo = true
    const adding = !hasFavo.value
    const mine = new MineModel()
    try {
      await (adding ? mine.setFavo(borrowerId.value) : mine.cancelFavo(borrowerId.value))
      hasFavo.value = adding
      showToast({ title: adding ? '已收藏' : '已取消收藏', icon: 'success' })
    } catch {
      // the star stays as it was
    } finally {
      changingFavo = false
    }
  }

  return {
    variant,
    borrowerId,
    borrowInfo,
    price,
    hasFavo,
    hasBuy,
    statusBarHeight,
    navHeight,
    lines,
    buyText,
    ...vouchers,
    ...phone,
    load,
    measure,
    buy,
    toggleFavo,
  }
}

export type LeadDetail = ReturnType<typeof useLeadDetail>

function noop() {}
