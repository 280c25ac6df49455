import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import AppShell from './AppShell.vue'
import { onHide, onLoad, onReady, onShow, onUnload } from './lifecycle'
import { launch, navigateBack, navigateTo, navigation, switchTab } from './navigator'
import { installScreens } from './registry'
import { registry } from '@/pages'

const events: string[] = []

/** A screen that records its events and keeps a counter, to see that tab screens keep their state. */
function recorder(name: string) {
  // Hooks are registered during setup, and the counter belongs to the component instance, so a
  // recreated screen would start again at 0.
  return defineComponent({
    setup() {
      const taps = ref(0)
      onLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => events.push(`${name}:show`))
      onReady(() => events.push(`${name}:ready`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      return () => h('button', { class: `tap-${name}`, onClick: () => taps.value++ }, String(taps.value))
    },
  })
}

// the app's registry, with every screen drawn by a recorder
installScreens({ ...registry, screenLoader: (path: string) => async () => ({ default: recorder(path.split('/').pop() ?? path) }) })

/**
 * Flushing promises alone does not run timers, so a short real wait sits between two flushes
 * before the log is read.
 */
async function settle() {
  await flushPromises()
  await new Promise((r) => setTimeout(r, 30))
  await flushPromises()
}

beforeEach(() => {
  // Emptied in place, because the recorders hold on to this same array.
  events.length = 0
  launch()
})
// Clears what a test attached to the body, even when it failed before its unmount.
afterEach(() => document.body.replaceChildren())

describe('screen events', () => {
  it('loads with the query, then shows, then is ready; hide and show follow the top; unload on close', async () => {
    const shell = mount(AppShell, { attachTo: document.body })
    await settle()
    expect(events).toEqual(['login:load:{}', 'login:show', 'login:ready'])
    events.length = 0
    await navigateTo({ url: '/pages/register/register?from=login' })
    await settle()
    // The covered screen hides before the new one loads, and the query arrives as decoded strings.
    expect(events).toEqual(['login:hide', 'register:load:{"from":"login"}', 'register:show', 'register:ready'])
    events.length = 0
    await navigateBack()
    await settle()
    // A closed screen gets unload with no hide before it. The login screen only shows again: it
    // stayed on the stack, so load and ready do not repeat.
    expect(events).toEqual(['register:unload', 'login:show'])
    expect(shell.find('[data-page="pages/login/login"]').attributes('aria-hidden')).toBe('false')
    shell.unmount()
  })

  it('keeps tab screens alive with their state, shows the tab bar on tabs only', async () => {
    const shell = mount(AppShell, { attachTo: document.body })
    await switchTab({ url: '/pages/new-home/new-home' })
    await settle()
    await shell.find('.tap-new-home').trigger('click')
    await switchTab({ url: '/pages/mine/mine' })
    await settle()
    // the tab bar's code loads beside the first screen
    await vi.waitFor(() => expect(shell.find('.kv-tabbar').exists()).toBe(true), { timeout: 5000 })
    await navigateTo({ url: '/pages/user-info/user-info' })
    await settle()
    expect(shell.find('.kv-tabbar').exists()).toBe(false)
    events.length = 0
    await switchTab({ url: '/pages/new-home/new-home' })
    await settle()
    // The mine tab is missing here because it was already hidden when user-info opened, before the
    // log was emptied. The home tab shows without a second load.
    expect(events).toEqual(['user-info:unload', 'new-home:show'])
    // The one tap made earlier is still counted, which proves the instance was kept; a new one
    // would read 0.
    expect(shell.find('.tap-new-home').text()).toBe('1')
    expect(navigation.tabs.size).toBe(2)
    shell.unmount()
  })
})
