// Every app test runs with the app's screens handed to the device layer, as main.ts does at start-up, and on the one
// device-layer fake, reset before each test; scopes opened by `inScreen` stop after it. The device layer's own tests
// are a project of their own, without the fake (vitest.config.ts).
import { afterEach, beforeEach, vi } from 'vitest'
import { installScreens } from '@/platform/navigation/registry'
import { registry } from '@/pages'
import { closeScopes, resetPlatform } from '@/composables/fake-platform'

vi.mock('@/platform', async () => (await import('@/composables/fake-platform')).platform)

installScreens(registry)
beforeEach(() => resetPlatform())
afterEach(() => closeScopes())
