import { vi } from 'vitest'

/**
 * A stand-in for the device layer in unit tests of screen composables:
 * `vi.mock('@/platform', async () => (await import('@/composables/fake-platform')).platform)`.
 */
const hooks = { load: [] as ((q: Record<string, string>) => void)[], show: [] as (() => void)[], ready: [] as (() => void)[] }
export const storage = new Map<string, string>()

export const platform = {
  onLoad: (f: (q: Record<string, string>) => void) => hooks.load.push(f),
  onShow: (f: () => void) => hooks.show.push(f),
  onReady: (f: () => void) => hooks.ready.push(f),
  onHide: () => {},
  onUnload: () => {},
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  navigateTo: vi.fn(),
  redirectTo: vi.fn(),
  reLaunch: vi.fn(),
  switchTab: vi.fn(),
  navigateBack: vi.fn(),
  setStatusBarStyle: vi.fn(),
  getPushClientId: vi.fn(() => 'cid_test_0001'),
  getPushKey: vi.fn(() => 'key_test_0001_0123456789abcdef'),
  getStorageSync: (key: string) => storage.get(key) ?? '',
  setStorageSync: (key: string, value: unknown) => void storage.set(key, String(value)),
  removeStorageSync: (key: string) => void storage.delete(key),
  chooseImage: vi.fn(),
  uploadFile: vi.fn(),
}

/** Runs the screen events the composable registered, as the navigator would when a screen opens. */
export function openScreen(query: Record<string, string> = {}): void {
  for (const f of hooks.load) f(query)
  for (const f of hooks.show) f()
  for (const f of hooks.ready) f()
}

export function showAgain(): void {
  for (const f of hooks.show) f()
}

export function resetPlatform(): void {
  hooks.load.length = 0
  hooks.show.length = 0
  hooks.ready.length = 0
  storage.clear()
  for (const value of Object.values(platform)) if (vi.isMockFunction(value)) value.mockClear()
}

/** A settled model call: the envelope, or the failure the client reports after its toast. */
export const replies = {
  ok: <T>(data?: T, extra: Record<string, unknown> = {}) => Promise.resolve({ code: 200, msg: '操作成功', data, ...extra }),
  fail: () => Promise.reject(),
}
