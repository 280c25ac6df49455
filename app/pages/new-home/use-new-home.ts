import { computed, ref, shallowRef } from 'vue'
import { startChatConnection } from '@/composables/chat-connection'
import { useDailySign } from '@/composables/daily-sign'
import { usePendingOpen } from '@/composables/pending-open'
import { setVipState } from '@/lib/account'
import { CommonModel } from '@/model/common'
import { UserModel } from '@/model/user'
import { VipModel } from '@/model/vip'
import { getLocation, getSystemInfoSync, hideLoading, navigateTo, onLoad, onReady, onShow, showLoading } from '@/platform'
import type { NoticeRow } from '@contract/content'
import { useAppStore } from '@/store'

/** A notice as the home's notice strip shows it. */
export type BroadCast = NoticeRow

export const WELCOME = '欢迎来到KelvoraAPP'

/** The home tab's start-up work (once per sign-in) and its refresh on every show. */
export function useNewHome() {
  const store = useAppStore()
  const common = new CommonModel()
  const statusHeight = ref(0)
  const navHeight = computed(() => statusHeight.value + 44)
  const broadCasts = shallowRef<BroadCast[]>([])
  const firstNotice = computed(() => broadCasts.value[0])

  onLoad(() => {
    getLocation().then(
      (place) => store.setCity(place.address.city),
      () => {}, // a failed location leaves the city as it was
    )
    common.getBroadcasts(1, 5).then(
      (reply) => (broadCasts.value = reply.rows ?? []),
      () => {},
    )
    showLoading({ title: '', mask: true })
    new UserModel()
      .getUserInfo()
      .then((reply) => {
        if (reply.data) store.setAuthState(reply.data.loanerStatus)
      })
      .catch(() => {})
      .finally(() => hideLoading())
    startChatConnection()
  })

  onReady(() => {
    statusHeight.value = getSystemInfoSync().statusBarHeight
  })

  const dailySign = useDailySign()
  usePendingOpen()
  onShow(() => {
    void dailySign.refresh()
    new VipModel().getMyInfo().then(
      (reply) => setVipState(reply.data?.vip),
      () => {}, // the stored level stays as it was
    )
  })

  function openNotice() {
    if (firstNotice.value) void navigateTo({ url: `/pages/broadcast-detail/broadcast-detail?id=${firstNotice.value.noticeId}` })
  }

  return {
    store,
    statusHeight,
    navHeight,
    broadCasts,
    /** Today's sign-in is still open: the notice strip carries the "签到" cue. */
    signOpen: dailySign.open,
    noticeText: computed(() => firstNotice.value?.noticeTitle ?? WELCOME),
    openNotice,
  }
}
