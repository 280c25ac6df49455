import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const hooks = vi.hoisted(() => ({ load: [] as ((q: Record<string, string>) => void)[] }))
const api = vi.hoisted(() => ({ getProtocolMsg: vi.fn() }))
// The renderer (sanitiser and all) is tested on its own; here it shows what it was handed.
vi.mock('@/platform', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    onLoad: (f: (q: Record<string, string>) => void) => hooks.load.push(f),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    RichText: defineComponent({ props: { nodes: String }, setup: (props) => () => h('div', { class: 'renderer' }, props.nodes) }),
  }
})
vi.mock('@/model/common', () => ({
  CommonModel: class {
    getProtocolMsg = api.getProtocolMsg
  },
}))

const platform = await import('@/platform')
const { default: ProtocolWeb } = await import('./protocol-web.vue')

beforeEach(() => {
  vi.clearAllMocks()
  hooks.load.length = 0
})

function open(id: string) {
  const wrapper = mount(ProtocolWeb)
  hooks.load.forEach((f) => f({ id }))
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
