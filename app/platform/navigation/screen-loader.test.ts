/*
 * Exercises on-demand loading of a screen's component when the fetch fails, recovers or has
 * already succeeded. A small host component runs the composable and hands its result out, and mock
 * loaders decide how each attempt ends. Loading begins during setup, so every test flushes
 * promises before it looks at the state or triggers another attempt.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { type Component, defineComponent, h } from 'vue'
import { useScreenLoader } from './screen-loader'

const Screen: Component = { render: () => h('p', 'screen') }

/**
 * The composable registers an unmount hook, so it has to run inside a component's setup. Mounting
 * runs setup synchronously, which is why `api` is already assigned when this returns.
 */
function host(loader: () => Promise<{ default: Component }>) {
  let api!: ReturnType<typeof useScreenLoader>
  const wrapper = mount(
    defineComponent({
      setup() {
        api = useScreenLoader(loader)
        return () => null
      },
    }),
  )
  return { wrapper, api: () => api }
}

describe('a screen whose code fails to load', () => {
  it('reports the failure and loads on a retry', async () => {
    const loader = vi
      .fn<() => Promise<{ default: Component }>>()
      .mockRejectedValueOnce(new Error('Unable to preload CSS'))
      .mockResolvedValue({ default: Screen })
    const { api } = host(loader)
    await flushPromises()
    expect(api().failed.value).toBe(true)
    expect(api().page.value).toBeUndefined()
    api().retry()
    await flushPromises()
    expect(api().failed.value).toBe(false)
    expect(api().page.value).toBe(Screen)
    expect(loader).toHaveBeenCalledTimes(2)
  })

  it('tries again by itself when the network is back, and not after the screen closed', async () => {
    const loader = vi
      .fn<() => Promise<{ default: Component }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: Screen })
    const { api, wrapper } = host(loader)
    await flushPromises()
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(api().page.value).toBe(Screen)

    // This loader fails every time, so a listener left behind after unmounting would show up as a
    // second call.
    const closed = vi.fn<() => Promise<{ default: Component }>>().mockRejectedValue(new Error('offline'))
    const other = host(closed)
    await flushPromises()
    other.wrapper.unmount()
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(closed).toHaveBeenCalledTimes(1)
    // The first host listens on the same window; unmounting it keeps its listener out of later
    // tests.
    wrapper.unmount()
  })

  it('does not ask again once loaded', async () => {
    const loader = vi.fn<() => Promise<{ default: Component }>>().mockResolvedValue({ default: Screen })
    const { api } = host(loader)
    await flushPromises()
    // Two different guards are tried: the network event is ignored because `failed` is false, and
    // the direct retry returns because the page is already set.
    window.dispatchEvent(new Event('online'))
    api().retry()
    await flushPromises()
    expect(loader).toHaveBeenCalledTimes(1)
  })
})
