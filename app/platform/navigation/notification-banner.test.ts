/*
 * Follows one mounted banner through its ways of going away: its time running out, the close
 * button and a tap. Notifications enter through the push module's shared banner state, and the
 * click listener records which endings count as a tap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { BANNER_MS, createLocalNotification, onPushClick } from '../push'
import NotificationBanner from './NotificationBanner.vue'

afterEach(() => vi.useRealTimers())

describe('notification banner', () => {
  it('stays until it is tapped, closed, replaced or left alone for a while', async () => {
    vi.useFakeTimers()
    const taps: unknown[] = []
    const off = onPushClick((payload) => taps.push(payload))
    const wrapper = mount(NotificationBanner)

    createLocalNotification({ content: '收到一条新的推送，点击查看', payload: '{"pushFlag":"1","borrowerId":3}' })
    // The async form also lets Vue render between timers, so the banner is in the document by the
    // next line.
    await vi.advanceTimersByTimeAsync(BANNER_MS - 1000)
    expect(wrapper.get('[role="alert"]').text()).toContain('收到一条新的推送，点击查看')

    // a newer one replaces it and starts its own time
    createLocalNotification({ content: '您的身份认证已经通过', payload: '{"pushFlag":"auth"}' })
    // Ten seconds after the first notification but five after the second: had the first timer
    // survived, the banner would be gone.
    await vi.advanceTimersByTimeAsync(BANNER_MS - 1000)
    expect(wrapper.findAll('[role="alert"]')).toHaveLength(1)
    expect(wrapper.get('[role="alert"]').text()).toContain('您的身份认证已经通过')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(taps).toEqual([])

    createLocalNotification({ content: '您的身份认证已经通过', payload: '{"pushFlag":"auth"}' })
    await wrapper.vm.$nextTick()

    await wrapper.get('button[aria-label="关闭"]').trigger('click')
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(taps).toEqual([])

    createLocalNotification({ content: '收到一条新的推送，点击查看', payload: '{"pushFlag":"2","borrowerId":4}' })
    await wrapper.vm.$nextTick()
    await wrapper.get('[role="alert"]').trigger('click')
    // The payload arrives as the original string, not parsed.
    expect(taps).toEqual(['{"pushFlag":"2","borrowerId":4}'])
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    // Listeners sit in a module-wide set, so this one is removed by hand.
    off()
  })
})
