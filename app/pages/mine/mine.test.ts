/*
 * Mounts the Mine page with a faked user service and reads the rendered badge, avatar, balance and
 * message dot, along with the screens its buttons open. Each test sets the service's reply first,
 * then mounts and shows the page.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ getUserInfo: vi.fn() }))
// The avatar test relies on this prefix: '/upload/a.png' has to come out as
// '/prod-api/upload/a.png'.
vi.mock('@/config', () => ({ fileupload_url: '/prod-api' }))
vi.mock('@/model/user', () => ({
  UserModel: class {
    getUserInfo = api.getUserInfo
  },
}))

const { platform, resetPlatform, showAgain, storage } = await import('@/composables/fake-platform')
const Mine = (await import('./mine.vue')).default
const { useAppStore } = await import('@/store')
const defaultAvatar = (await import('@/static/mine/default.svg')).default

beforeEach(() => {
  vi.clearAllMocks()
  resetPlatform()
  storage.set('vipState', '11')
  // A fresh store for each test keeps a message flag raised in one from showing the dot in
  // another.
  setActivePinia(createPinia())
})

async function shown(loanerStatus: number, extra: Record<string, unknown> = {}) {
  // extra is spread last, so a test can override the null avatar or add a balance.
  api.getUserInfo.mockResolvedValue({ data: { nickName: '王经理', avatar: null, loanerStatus, vip: 11, ...extra } })
  const wrapper = mount(Mine)
  showAgain()
  await flushPromises()
  return wrapper
}

describe('Mine page', () => {
  // Only state 2 counts as authenticated, and only state 3 adds the refusal tag.
  it.each([
    [0, '未认证', false],
    [1, '未认证', false],
    [2, '已认证', false],
    [3, '未认证', true],
  ])('state %i shows "%s" (refusal tag: %s)', async (state, badge, refused) => {
    const wrapper = await shown(state)
    expect(wrapper.find('[data-test="badge"]').text()).toBe(badge)
    expect(wrapper.text().includes('认证未通过')).toBe(refused)
  })

  it('shows the default avatar, 0 for a missing balance, and the chip and 充值 do not also open the balance', async () => {
    const wrapper = await shown(2)
    expect(wrapper.find('.mine__avatar').attributes('src')).toBe(defaultAvatar)
    expect(wrapper.find('.mine__balance').text()).toBe('0')
    await wrapper.find('.mine__chip').trigger('click')
    await wrapper.find('.mine__recharge').trigger('click')
    // The exact list matters: a click bubbling up to the balance area would add a further url.
    expect(platform.navigateTo.mock.calls.map(([a]) => a.url)).toEqual(['/pages/share-page/share-page', '/pages/buy-taocan/buy-taocan'])
    await wrapper.find('[data-test="balance"]').trigger('click')
    expect(platform.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/my-peanut/my-peanut?beansAccount=0' })
  })

  it('shows the avatar from the server and the red dot on 客服 while a message waits', async () => {
    const wrapper = await shown(2, { avatar: '/upload/a.png', currMoney: 88 })
    expect(wrapper.find('.mine__avatar').attributes('src')).toBe('/prod-api/upload/a.png')
    expect(wrapper.find('.mine__balance').text()).toBe('88')
    expect(wrapper.find('[data-test="message-dot"]').exists()).toBe(false)
    // The flag is raised after the page is mounted, so the dot has to follow the store without a
    // new request.
    useAppStore().getMessage(true)
    await flushPromises()
    expect(wrapper.find('[data-test="message-dot"]').exists()).toBe(true)
  })
})
