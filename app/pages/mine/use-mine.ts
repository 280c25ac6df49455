/*
 * Holds the state and actions behind the Mine page. Each show requests the profile and spreads it
 * over three places: the page's refs, authState in the store and the level in storage. Taps read
 * the store and storage at that moment, so they follow the latest refresh without the page being
 * rebuilt. A tap ends in a screen, a toast or one of the popup flags, which the popup actions
 * clear again before navigating.
 */
import { computed, ref, shallowRef } from 'vue'
import { fileupload_url } from '@/config'
import { getVipState, isAuthenticated, isMember, isRefused, isReviewing, setVipState } from '@/lib/account'
import { UserModel } from '@/model/user'
import { hideLoading, navigateTo, onReady, onShow, setStatusBarStyle, showLoading, showToast, type ScreenUrl } from '@/platform'
import { useAppStore } from '@/store'

/** The profile fields this page reads. */
export interface MineInfo {
  nickName?: string
  avatar?: string | null
  currMoney?: number | null
  loanerStatus?: number | string
  vip?: number | string | null
}

/** The Mine tab: profile refresh on every show, guarded entries, the three popups and the authentication action. */
export function useMine() {
  const store = useAppStore()
  // Shallow: only replacing the whole object updates `balance`, so a changed field inside it would
  // go unnoticed.
  const userInfo = shallowRef<MineInfo>({})
  const avatar = ref('')
  const refuseReason = ref('')
  const showAuthTips = ref(false)
  const showMemberTips = ref(false)
  const showRefuse = ref(false)
  const balance = computed(() => userInfo.value.currMoney ?? 0)
  const open = (url: ScreenUrl) => void navigateTo({ url })

  onReady(() => setStatusBarStyle('dark'))
  onShow(() => {
    new UserModel()
      .getUserInfo()
      .then(({ data }) => {
        // A reply without data counts as an empty profile: authState becomes 0 and the balance 0,
        // while the avatar stays.
        const info: MineInfo = data ?? {}
        userInfo.value = info
        store.setAuthState(info.loanerStatus ?? 0)
        setVipState(info.vip)
        // The server sends a path, so '/upload/a.jpg' is appended to the upload host. Without a
        // path the last picture stays, since the host alone is no image.
        if (info.avatar) avatar.value = fileupload_url + info.avatar
      })
      .catch(() => {})
  })

  /** Runs `go` only for an authenticated manager; anyone else gets the authentication popup. */
  const guarded = (go: () => void) => () => {
    // Checked on each tap rather than when the entry is built, so a state that arrives later takes
    // effect at once.
    if (isAuthenticated(store.authState)) go()
    else showAuthTips.value = true
  }
  // Read from storage on each call, where the refresh above writes it.
  const member = () => isMember(getVipState())

  const entries = {
    settings: () => open('/pages/user-info/user-info'),
    balance: guarded(() => open(`/pages/my-peanut/my-peanut?beansAccount=${balance.value}`)),
    share: guarded(() => open('/pages/share-page/share-page')),
    recharge: guarded(() => open('/pages/buy-taocan/buy-taocan')),
    upgrade: guarded(() => open(member() ? '/pages/taocan_a/taocan_a' : '/pages/buy-taocan/buy-taocan')),
    member: guarded(() => {
      if (member()) open(`/pages/member-center/member-center?beansCount=${balance.value}`)
      else showMemberTips.value = true
    }),
    service: () => open('/pages/chatRoom/chatRoom'),
    favourites: () => open('/pages/my-favo/my-favo'),
    cooperation: () => open('/pages/hezuo/hezuo'),
    coupons: () => open('/pages/coupon-list/coupon-list'),
    // it earns coins, so it is guarded like sharing
    sign: guarded(() => open('/pages/sign-day/sign-day')),
    results: () => open('/pages/follow-results/follow-results'),
  }

  /** The "实名认证" row and the authentication popup's "去认证", by authentication state. */
  function authenticate() {
    const state = store.authState
    // State 0 and any state not matched by these three tests fall through to the application form.
    // The two toasts leave the popup open; only the last branch closes it.
    if (isReviewing(state)) showToast({ title: '您的认证正在审核，请不要重复提交认证申请', icon: 'none' })
    else if (isAuthenticated(state)) showToast({ title: '您已经成功认证，请不要重复认证', icon: 'none' })
    else if (isRefused(state)) showRefusal()
    else {
      showAuthTips.value = false
      open('/pages/auth_a/auth_a')
    }
  }

  function showRefusal() {
    showLoading({ title: '加载中...', mask: true })
    new UserModel()
      .getRefuseReason()
      .then(({ data }) => {
        // Replaces the reason of an earlier refusal even when the reply has none, so an old text
        // is not shown again.
        refuseReason.value = data?.reason ?? ''
        // The masked overlay goes before the popup appears, so that it does not cover the popup's
        // buttons.
        hideLoading()
        showRefuse.value = true
      })
      .catch(() => hideLoading())
  }

  function goOpenMember() {
    showMemberTips.value = false
    open('/pages/buy-taocan/buy-taocan')
  }
  function reapply() {
    showRefuse.value = false
    open('/pages/auth_a/auth_a')
  }

  return {
    store,
    userInfo,
    avatar,
    balance,
    refuseReason,
    showAuthTips,
    showMemberTips,
    showRefuse,
    entries,
    authenticate,
    goOpenMember,
    reapply,
  }
}
