import { type Ref, ref, shallowRef } from 'vue'

export interface Voucher {
  couponId: string | number
  couponSum: number
  disableTime?: string
}

/** The purchase popup's state: at most one voucher, the price after it, floored at 0. */
export function useVoucherChoice(price: Ref<number | string>) {
  const couponList = shallowRef<Voucher[]>([])
  const couponId = ref<string | number>('')
  const infoPrice = ref<number | string>('')
  const showPay = ref(false)

  /** Every opening starts without a voucher. */
  function openPay() {
    infoPrice.value = price.value
    couponId.value = ''
    showPay.value = true
  }

  /** The chosen voucher again deselects it; another one replaces it. */
  function chooseCoupon({ couponId: id, couponSum }: Voucher) {
    if (id === couponId.value) {
      couponId.value = ''
      infoPrice.value = price.value
    } else {
      couponId.value = id
      infoPrice.value = Math.max(0, Number(price.value) - Number(couponSum))
    }
  }

  return { couponList, couponId, infoPrice, showPay, openPay, chooseCoupon }
}
