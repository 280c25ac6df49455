/*
 * Exercises useMine from outside: lifecycle hooks are run by hand, two shared stubs answer the
 * user requests, and results are read from the page's refs, the store, the fake storage and the
 * recorded platform calls. The profile tests drive a real refresh through the show hooks. The
 * entry and authentication tests use `mine` instead, which writes the state straight into storage,
 * store and page, so they need no profile request. Mocks, fake platform and store are renewed
 * before each test.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * useMine builds a new UserModel for each request, so a test cannot reach the instance; every
 * instance therefore shares this one pair of stubs.
 */
const api = vi.hoisted(() => ({ getUserInfo: vi.fn(), getRefuseReason: vi.fn() }))
vi.mock('@/config', () => ({ fileupload_url: 'https://x.example/prod-api' }))
vi.mock('@/model/user', () => ({
  UserModel: class {
    getUserInfo = api.getUserInfo
    getRefuseReason = api.getRefuseReason
  },
}))

const { hooks, platform, resetPlatform, storage } = await import('@/composables/fake-platform')
const { useMine } = await import('./use-mine')
const { useAppStore } = await import('@/store')

beforeEach(() => {
  // Call records are emptied so that counts and URL lists cover one test only, and a new Pinia
  // keeps authState from carrying over.
  vi.clearAllMocks()
  resetPlatform()
  setActivePinia(createPinia())
})

/**
 * URLs in the order they were opened, so comparing with toEqual also checks the order of the taps.
 */
const opened = () => platform.navigateTo.mock.calls.map(([{ url }]) => url)

/**
 * Leaving out vipState writes nothing to storage, which is how a missing level is tested. The
 * profile is assigned directly, without going through onShow.
 */
function mine(authState: number | string, vipState?: string, info: Record<string, unknown> = { currMoney: 120 }) {
  if (vipState !== undefined) storage.set('vipState', vipState)
  useAppStore().setAuthState(authState)
  const page = useMine()
  page.userInfo.value = info
  return page
}

describe('profile on every show', () => {
  it('writes authState, vipState and the avatar; a null avatar keeps the last picture; a failure keeps everything', async () => {
    const page = useMine()
    api.getUserInfo.mockResolvedValueOnce({
      data: { nickName: '王经理', avatar: '/upload/a.jpg', loanerStatus: 3, vip: 11, currMoney: 50 },
    })
    hooks.show.forEach((h) => h())
    // The avatar is the last write of the reply handler, so once it matches, authState and
    // vipState have been written too.
    await vi.waitFor(() => expect(page.avatar.value).toBe('https://x.example/prod-api/upload/a.jpg'))
    expect(useAppStore().authState).toBe(3)
    expect(storage.get('vipState')).toBe('11')
    expect(page.balance.value).toBe(50)

    api.getUserInfo.mockResolvedValueOnce({ data: { nickName: '王经理', avatar: null, loanerStatus: 2, vip: null } })
    hooks.show.forEach((h) => h())
    // The avatar does not change this time, so the wait is on authState; the level is written in
    // the same synchronous handler and can be checked right after.
    await vi.waitFor(() => expect(useAppStore().authState).toBe(2))
    expect(page.avatar.value).toBe('https://x.example/prod-api/upload/a.jpg')
    // A null level is stored as an empty string, replacing the earlier '11' instead of leaving a
    // stale membership behind.
    expect(storage.get('vipState')).toBe('')
    // This reply has no currMoney, and the balance falls back to 0 rather than keeping the earlier
    // 50.
    expect(page.balance.value).toBe(0)

    api.getUserInfo.mockRejectedValueOnce(undefined)
    hooks.show.forEach((h) => h())
    await Promise.resolve()
    expect(page.userInfo.value.nickName).toBe('王经理')
    expect(useAppStore().authState).toBe(2)
    expect(api.getUserInfo).toHaveBeenCalledTimes(3)
  })

  it('switches the status bar to dark text when ready', () => {
    useMine()
    hooks.ready.forEach((h) => h())
    expect(platform.setStatusBarStyle).toHaveBeenCalledWith('dark')
  })
})

describe('guarded entries', () => {
  const guarded = ['balance', 'share', 'recharge', 'upgrade', 'member', 'sign'] as const
  const free = [
    ['settings', '/pages/user-info/user-info'],
    ['service', '/pages/chatRoom/chatRoom'],
    ['favourites', '/pages/my-favo/my-favo'],
    ['cooperation', '/pages/hezuo/hezuo'],
    ['coupons', '/pages/coupon-list/coupon-list'],
  ] as const

  // The string '1' is included because authState may hold a number or a string.
  it.each([0, 1, 3, '1'])('state %j: every guarded entry opens the authentication popup and navigates nowhere', (state) => {
    for (const name of guarded) {
      // A new page for each entry starts with the popup closed, so one entry's popup cannot make
      // the next one pass. Level '11' counts as a member, which shows that authentication is
      // tested before membership.
      const page = mine(state, '11')
      page.entries[name]()
      expect(page.showAuthTips.value, name).toBe(true)
    }
    expect(platform.navigateTo).not.toHaveBeenCalled()
  })

  it.each([0, 1, 2, 3])('state %i: the free entries open their screens', (state) => {
    const page = mine(state)
    for (const [name] of free) page.entries[name]()
    expect(opened()).toEqual(free.map(([, url]) => url))
    expect(page.showAuthTips.value).toBe(false)
  })

  it.each([
    [undefined, false],
    ['0', false],
    ['11', true],
    ['2', true],
  ])('authenticated with vipState %j (member: %s)', (vipState, member) => {
    // An empty profile makes the balance 0, hence the `=0` in both URLs below.
    const page = mine('2', vipState, {})
    page.entries.balance()
    page.entries.share()
    page.entries.recharge()
    page.entries.upgrade()
    page.entries.member()
    page.entries.sign()
    // A member opens six screens. Anyone else opens five, because the member entry shows a popup
    // instead of navigating and the upgrade entry leads to the package list.
    expect(opened()).toEqual([
      '/pages/my-peanut/my-peanut?beansAccount=0',
      '/pages/share-page/share-page',
      '/pages/buy-taocan/buy-taocan',
      member ? '/pages/taocan_a/taocan_a' : '/pages/buy-taocan/buy-taocan',
      ...(member ? ['/pages/member-center/member-center?beansCount=0'] : []),
      '/pages/sign-day/sign-day',
    ])
    expect(page.showMemberTips.value).toBe(!member)
    expect(page.showAuthTips.value).toBe(false)
  })

  it('passes the balance to the balance and member screens; "去开通" closes and opens the packages', () => {
    const page = mine(2, '3', { currMoney: 120 })
    page.entries.balance()
    page.entries.member()
    expect(opened()).toEqual(['/pages/my-peanut/my-peanut?beansAccount=120', '/pages/member-center/member-center?beansCount=120'])
    // Set by hand, since level '3' is a member and tapping the entry would not have opened this
    // popup.
    page.showMemberTips.value = true
    page.goOpenMember()
    expect(page.showMemberTips.value).toBe(false)
    expect(opened().at(-1)).toBe('/pages/buy-taocan/buy-taocan')
  })
})

describe('authentication action', () => {
  it('state 0 closes the popup and opens the first step', () => {
    const page = mine(0)
    // Opened first, because a new page starts with it closed and the check below would otherwise
    // prove nothing.
    page.showAuthTips.value = true
    page.authenticate()
    expect(page.showAuthTips.value).toBe(false)
    expect(opened()).toEqual(['/pages/auth_a/auth_a'])
  })

  it.each([
    [1, '您的认证正在审核，请不要重复提交认证申请'],
    ['1', '您的认证正在审核，请不要重复提交认证申请'],
    [2, '您已经成功认证，请不要重复认证'],
  ])('state %j shows its toast and leaves the popup open', (state, title) => {
    const page = mine(state)
    page.showAuthTips.value = true
    page.authenticate()
    expect(platform.showToast).toHaveBeenCalledWith({ title, icon: 'none' })
    expect(page.showAuthTips.value).toBe(true)
    expect(platform.navigateTo).not.toHaveBeenCalled()
  })

  it('state 3 loads the reason under "加载中..." and opens the refusal popup, whose "去认证" reapplies', async () => {
    api.getRefuseReason.mockResolvedValueOnce({ data: { reason: '照片模糊' } })
    const page = mine(3)
    page.authenticate()
    expect(platform.showLoading).toHaveBeenCalledWith({ title: '加载中...', mask: true })
    // showRefuse is set last, after the reason is stored and the overlay hidden, so the checks
    // that follow need no further waiting.
    await vi.waitFor(() => expect(page.showRefuse.value).toBe(true))
    expect(page.refuseReason.value).toBe('照片模糊')
    expect(platform.hideLoading).toHaveBeenCalled()
    page.reapply()
    expect(page.showRefuse.value).toBe(false)
    expect(opened()).toEqual(['/pages/auth_a/auth_a'])
  })

  it('state 3 with a failed request opens no popup', async () => {
    api.getRefuseReason.mockRejectedValueOnce(undefined)
    const page = mine(3)
    page.authenticate()
    // Hiding the overlay is the only step of the failure path, so waiting for it makes the check
    // that no popup opened meaningful.
    await vi.waitFor(() => expect(platform.hideLoading).toHaveBeenCalled())
    expect(page.showRefuse.value).toBe(false)
  })
})
