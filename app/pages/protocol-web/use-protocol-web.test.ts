/*
 * Mounts the agreement page with its model class replaced and the platform faked, then follows one
 * opening: the query's id goes into the request, an overlay covers the wait, and the reply's HTML
 * reaches the renderer. A reply and a rejection are both covered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * vi.mock is moved above ordinary declarations, so the function its factory uses has to be hoisted
 * as well.
 */
const api = vi.hoisted(() => ({ getProtocolMsg: vi.fn() }))
// The fake's renderer shows what it was handed; the real one (sanitiser and all) is tested on its own.
vi.mock('@/model/common', () => ({
  CommonModel: class {
    getProtocolMsg = api.getProtocolMsg
  },
}))

const { openScreen, platform, resetPlatform } = await import('@/composables/fake-platform')
const { default: ProtocolWeb } = await import('./protocol-web.vue')

beforeEach(() => {
  vi.clearAllMocks()
  resetPlatform()
})

function open(id: string) {
  // Mounting comes first because it registers the load hook that openScreen then fires.
  const wrapper = mount(ProtocolWeb)
  openScreen({ id })
  return wrapper
}

describe('agreement page', () => {
  it('asks for the agreement of its id under a masked "加载中" and hands its HTML to the renderer', async () => {
    api.getProtocolMsg.mockResolvedValue({ code: 200, data: { protocolDetail: '<h3>第一章</h3><p>条款</p>' } })
    const wrapper = open('2')
    expect(platform.showLoading).toHaveBeenCalledWith({ title: '加载中', mask: true })
    expect(api.getProtocolMsg).toHaveBeenCalledWith('2')
    await flushPromises()
    expect(wrapper.find('.renderer').text()).toBe('<h3>第一章</h3><p>条款</p>')
    expect(platform.hideLoading).toHaveBeenCalled()
  })

  it('removes the overlay and stays empty when the request fails', async () => {
    api.getProtocolMsg.mockRejectedValue(undefined)
    const wrapper = open('9')
    await flushPromises()
    expect(platform.hideLoading).toHaveBeenCalled()
    expect(wrapper.text()).toBe('')
  })
})
