/*
 * Follows the home tab from opening to a second show. Spies on the model prototypes answer the
 * requests, because useNewHome creates its models itself, and `openScreen` and `showAgain` fire
 * the lifecycle hooks it registers. The first two tests compare a start where everything succeeds
 * with one where location, notices and user info all fail. The last separates the work done once
 * on opening from the level refresh repeated on every show.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { openScreen, platform, replies, showAgain, storage } from '@/composables/fake-platform'
import { CommonModel } from '@/model/common'
import { myInfo as profile, noticeRow } from '@/model/fixtures'
import { UserModel } from '@/model/user'
import { VipModel } from '@/model/vip'
import { useAppStore } from '@/store'
import { useNewHome, WELCOME } from './use-new-home'

const startChat = vi.fn()
const location = platform.getLocation
// The mock is hoisted above `startChat`, so the arrow function matters: it reads the variable when
// called, by which time it exists.
vi.mock('@/composables/chat-connection', () => ({ startChatConnection: () => startChat() }))

const settle = () => new Promise((r) => setTimeout(r))
let broadcasts: MockInstance<CommonModel['getBroadcasts']>
let userInfo: MockInstance<UserModel['getUserInfo']>
let myInfo: MockInstance<VipModel['getMyInfo']>

beforeEach(() => {
  setActivePinia(createPinia())
  // A status bar of 24 gives the navigation height of 68 expected below, as 44 is added to it.
  platform.getSystemInfoSync.mockReturnValue({ statusBarHeight: 24, windowWidth: 375, windowHeight: 812, platform: 'web' })
  startChat.mockClear()
  // Set again before each test, because one test makes the location fail.
  location.mockImplementation(() =>
    Promise.resolve({ latitude: 23.1, longitude: 113.3, address: { province: '广东省', city: '广州市', district: '天河区' } }),
  )
  broadcasts = vi
    .spyOn(CommonModel.prototype, 'getBroadcasts')
    .mockImplementation(() => replies.ok(undefined, { rows: [noticeRow(9, '系统维护通知')] }))
  // Two different requests return a profile: this one supplies authState, the next one the stored
  // level.
  userInfo = vi.spyOn(UserModel.prototype, 'getUserInfo').mockImplementation(() => replies.ok(profile({ loanerStatus: 2 })))
  myInfo = vi.spyOn(VipModel.prototype, 'getMyInfo').mockImplementation(() => replies.ok(profile({ vip: 3 })))
})
afterEach(() => vi.restoreAllMocks())

describe('home start-up work', () => {
  it('locates, loads five notices and the authentication state under a masked overlay, and opens the chat', async () => {
    // The composable must run before the screen opens, since its hooks are registered during the
    // call.
    const home = useNewHome()
    openScreen()
    // Checked before any reply can arrive: the notices, the overlay and the chat all start at
    // once, without waiting for the location.
    expect(broadcasts).toHaveBeenCalledWith(1, 5)
    expect(platform.showLoading).toHaveBeenCalledWith({ title: '', mask: true })
    expect(startChat).toHaveBeenCalledTimes(1)
    await settle()
    const store = useAppStore()
    expect([store.curCity, store.authState]).toEqual(['广州市', 2])
    expect(platform.hideLoading).toHaveBeenCalled()
    expect(home.noticeText.value).toBe('系统维护通知')
    expect(home.navHeight.value).toBe(68)
    home.openNotice()
    expect(platform.navigateTo).toHaveBeenCalledWith({ url: '/pages/broadcast-detail/broadcast-detail?id=9' })
  })

  it('keeps what it had when the requests fail: city, authentication state, the welcome text', async () => {
    const store = useAppStore()
    // Set beforehand to values that differ from the successful replies, so a write by mistake
    // would show.
    store.setCity('杭州市')
    store.setAuthState(1)
    location.mockImplementation(() => Promise.reject(new Error('denied')))
    broadcasts.mockImplementation(() => replies.fail())
    userInfo.mockImplementation(() => replies.fail())
    const home = useNewHome()
    openScreen()
    await settle()
    expect([store.curCity, store.authState]).toEqual(['杭州市', 1])
    // The overlay must also go when the request fails, or its mask would keep the page blocked.
    expect(platform.hideLoading).toHaveBeenCalled()
    expect(home.noticeText.value).toBe(WELCOME)
    // Without a notice there is no id to open, so tapping the welcome text does nothing.
    home.openNotice()
    expect(platform.navigateTo).not.toHaveBeenCalled()
  })

  it('refreshes the stored level on every show; a failure leaves it', async () => {
    useNewHome()
    openScreen()
    await settle()
    expect(storage.get('vipState')).toBe('3')
    myInfo.mockImplementation(() => replies.fail())
    // The second show asks for the level again, and its failure leaves the '3' from the first show
    // in storage.
    showAgain()
    await settle()
    expect(myInfo).toHaveBeenCalledTimes(2)
    expect(storage.get('vipState')).toBe('3')
    expect(broadcasts).toHaveBeenCalledTimes(1) // showing again reloads neither notices nor the state
    expect(userInfo).toHaveBeenCalledTimes(1)
  })
})
