import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/composables/fake-platform'
import { installable } from '@/platform/app-worker'
import { INSTALL_DISMISSED_KEY, INSTALL_QUIET_MS, useInstallOffer } from './use-install-offer'

const prompt = vi.hoisted(() => vi.fn<() => Promise<'accepted' | 'dismissed' | 'unavailable'>>())
vi.mock('@/platform/app-worker', async () => {
  const { shallowRef } = await import('vue')
  return { installable: shallowRef(false), promptInstall: prompt }
})

const DAY = 86_400_000

beforeEach(() => {
  storage.clear()
  installable.value = true
  prompt.mockReset()
})

describe('install offer', () => {
  it.each([
    ['never declined', undefined, true],
    ['declined a day ago', 1 * DAY, false],
    ['declined 29 days ago', 29 * DAY, false],
    ['declined 30 days ago', INSTALL_QUIET_MS, true],
  ])('%s: shown %s', (_name, ago, shown) => {
    const now = 1_000 * DAY
    if (ago !== undefined) storage.set(INSTALL_DISMISSED_KEY, String(now - ago))
    expect(useInstallOffer(() => now).shown.value).toBe(shown)
  })

  it('shows only while the browser can install the app', () => {
    installable.value = false
    expect(useInstallOffer().shown.value).toBe(false)
  })

  it('"以后再说", and a no in the browser dialog, keep it away; a yes does not count as declining', async () => {
    let now = 1_000 * DAY
    const offer = useInstallOffer(() => now)
    offer.later()
    expect(offer.shown.value).toBe(false)
    expect(storage.get(INSTALL_DISMISSED_KEY)).toBe(String(now))

    now += INSTALL_QUIET_MS
    storage.clear()
    const again = useInstallOffer(() => now)
    prompt.mockResolvedValueOnce('accepted')
    await again.install()
    expect(storage.has(INSTALL_DISMISSED_KEY)).toBe(false)
    prompt.mockResolvedValueOnce('dismissed')
    await again.install()
    expect(storage.get(INSTALL_DISMISSED_KEY)).toBe(String(now))
  })
})
