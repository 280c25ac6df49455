import { flushPromises } from '@vue/test-utils'
import { expect, vi } from 'vitest'
import { defineComponent, effectScope, h, type EffectScope, type SetupContext } from 'vue'
import type * as Device from '@/platform'

/**
 * The one stand-in for the device layer in unit tests; `app/test-setup.ts` puts it in place of `@/platform` for every
 * test outside the device layer and resets it before each test.
 * Screen events are recorded and run by `openScreen`; storage is a map; everything else is a mock
 * a test can give behaviour with `platform.x.mockImplementation(…)`.
 */
export const hooks = {
  load: [] as ((q: Record<string, string>) => void)[],
  show: [] as (() => void)[],
  ready: [] as (() => void)[],
  hide: [] as (() => void)[],
  unload: [] as (() => void)[],
  pullDown: [] as (() => void)[],
  reachBottom: [] as (() => void)[],
}
export const storage = new Map<string, string>()

const system = { statusBarHeight: 20, windowWidth: 375, windowHeight: 812, platform: 'web' }

export const platform = {
  onLoad: (f: (q: Record<string, string>) => void) => void hooks.load.push(f),
  onShow: (f: () => void) => void hooks.show.push(f),
  onReady: (f: () => void) => void hooks.ready.push(f),
  onHide: (f: () => void) => void hooks.hide.push(f),
  onUnload: (f: () => void) => void hooks.unload.push(f),
  onPullDownRefresh: (f: () => void) => void hooks.pullDown.push(f),
  onReachBottom: (f: () => void) => void hooks.reachBottom.push(f),
  onNavigationBarButtonTap: vi.fn(),
  stopPullDownRefresh: vi.fn(),
  showToast: vi.fn<typeof Device.showToast>(),
  showLoading: vi.fn<typeof Device.showLoading>(),
  hideLoading: vi.fn<typeof Device.hideLoading>(),
  showModal: vi.fn<typeof Device.showModal>(async () => ({ confirm: true, cancel: false })),
  navigateTo: vi.fn<typeof Device.navigateTo>(async () => {}),
  // a browser without system notifications unless a test gives them
  systemPushPermission: vi.fn<typeof Device.systemPushPermission>(() => 'unsupported'),
  subscribeSystemPush: vi.fn<typeof Device.subscribeSystemPush>(async () => undefined),
  redirectTo: vi.fn<typeof Device.redirectTo>(async () => {}),
  reLaunch: vi.fn<typeof Device.reLaunch>(async () => {}),
  switchTab: vi.fn<typeof Device.switchTab>(async () => {}),
  navigateBack: vi.fn<typeof Device.navigateBack>(async () => {}),
  setStatusBarStyle: vi.fn<typeof Device.setStatusBarStyle>(),
  getSystemInfoSync: vi.fn<typeof Device.getSystemInfoSync>(() => ({ ...system })),
  getPushClientId: vi.fn<typeof Device.getPushClientId>(() => 'cid_test_0001'),
  getPushKey: vi.fn<typeof Device.getPushKey>(() => 'key_test_0001_0123456789abcdef'),
  restartPushService: vi.fn<typeof Device.restartPushService>(),
  getStorageSync: (key: string) => storage.get(key) ?? '',
  setStorageSync: (key: string, value: unknown) => void storage.set(key, String(value)),
  removeStorageSync: (key: string) => void storage.delete(key),
  chooseImage: vi.fn<typeof Device.chooseImage>(),
  uploadFile: vi.fn<typeof Device.uploadFile>(),
  getLocation: vi.fn<typeof Device.getLocation>(),
  makePhoneCall: vi.fn<typeof Device.makePhoneCall>(),
  connectSocket: vi.fn<typeof Device.connectSocket>(),
  createLocalNotification: vi.fn<typeof Device.createLocalNotification>(),
  openURL: vi.fn<typeof Device.openURL>(),
  onAppReturn: vi.fn<typeof Device.onAppReturn>(() => () => {}),
  requestPayment: vi.fn<typeof Device.requestPayment>(),
  share: vi.fn<typeof Device.share>(async () => {}),
  setClipboardData: vi.fn<typeof Device.setClipboardData>(),
  request: vi.fn<typeof Device.request>(),
  /** Shows the markup it was handed as text (the real renderer and its sanitiser are tested on their own). */
  RichText: defineComponent({ props: { nodes: String }, setup: (props) => () => h('div', { class: 'renderer' }, props.nodes) }),
  /** Outside a screen the pinned layer leaves its content where it is, as the real one does. */
  ScreenFixed: (_props: unknown, { slots }: SetupContext) => slots.default?.(),
}

/** Runs the screen events the composable registered, as the navigator would when a screen opens. */
export function openScreen(query: Record<string, string> = {}): void {
  for (const f of hooks.load) f(query)
  for (const f of hooks.show) f()
  for (const f of hooks.ready) f()
}

/** The user pulled the page down / scrolled to its end. */
export function pullDown(): void {
  for (const f of hooks.pullDown) f()
}
export function reachBottom(): void {
  for (const f of hooks.reachBottom) f()
}

export function showAgain(): void {
  for (const f of hooks.show) f()
}

/** Runs the close events, as the navigator does when the screen leaves the stack. */
export function closeScreen(): void {
  for (const f of hooks.unload) f()
}

const scopes: EffectScope[] = []

/** Runs a screen's composable as its screen would, in a scope the test setup stops after the test (its watchers and timers end). */
export function inScreen<T>(setup: () => T): T {
  const scope = effectScope()
  scopes.push(scope)
  return scope.run(setup)!
}

/** Stops every scope `inScreen` opened. */
export function closeScopes(): void {
  for (const scope of scopes.splice(0)) scope.stop()
}

export function resetPlatform(): void {
  for (const list of Object.values(hooks)) list.length = 0
  storage.clear()
  for (const value of Object.values(platform)) if (vi.isMockFunction(value)) value.mockClear()
  platform.getSystemInfoSync.mockImplementation(() => ({ ...system }))
  platform.systemPushPermission.mockImplementation(() => 'unsupported')
  platform.subscribeSystemPush.mockImplementation(async () => undefined)
}

/** A settled model call: the envelope, or the failure the client reports after its toast. */
export const replies = {
  ok: <T>(data?: T, extra: Record<string, unknown> = {}) => Promise.resolve({ code: 200, msg: '操作成功', data, ...extra }),
  fail: () => Promise.reject(),
}

/** After a success: the success toast with touches blocked, and back 600 ms later (not before); needs fake timers. */
export async function expectSuccessAndBack(title: string): Promise<void> {
  await flushPromises()
  expect(platform.showToast).toHaveBeenCalledWith({ title, icon: 'success', mask: true })
  await vi.advanceTimersByTimeAsync(599)
  expect(platform.navigateBack).not.toHaveBeenCalled()
  await vi.advanceTimersByTimeAsync(1)
  expect(platform.navigateBack).toHaveBeenCalledTimes(1)
}
