/*
 * Mounts the lead card and checks its text and where its "查看" button leads. The authentication
 * state in the store decides between the prompt and navigation, and the use type picks the detail
 * page.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, test } from 'vitest'
import { platform } from '@/composables/fake-platform'
import { useAppStore } from '@/store'
import UserInfo from './user-info.vue'

beforeEach(() => {
  // A fresh store for each test keeps one case's authentication state out of the next.
  setActivePinia(createPinia())
})

const info = { borrowerId: 42, borrowerAddress: '杭州市', borrowerName: '张**', borrowingBalance: 50000, deadLine: 12, purpose: '消费' }
/**
 * The prompt is stubbed, so the tests read its `show` prop rather than its contents.
 */
const card = (useType?: string) => mount(UserInfo, { props: { info, useType }, global: { stubs: { AuthTips: true } } })

test('the card shows the amount with 元, the bare term and the purpose', () => {
  expect(card().text()).toBe('杭州市张**查看贷款额度50000元贷款期限12贷款用途消费')
})

// The state may be a number or text, so 3 and '3' must both be held back.
test.each([0, 1, 3, '3'])('with authentication state %j "查看" opens the authentication prompt only', async (state) => {
  useAppStore().setAuthState(state)
  const w = card()
  await w.find('button').trigger('click')
  expect(w.findComponent({ name: 'AuthTips' }).props('show')).toBe(true)
  expect(platform.navigateTo).not.toHaveBeenCalled()
})

// State 2 passes in either form; without a use type the card opens the ordinary detail page, with
// 'push' the pushed lead's page.
test.each([
  [2, undefined, '/pages/info-detail/info-detail?borrowerId=42'],
  ['2', 'push', '/pages/push-detail/push-detail?borrowerId=42'],
])('with state %j and use type %s "查看" opens %s', async (state, useType, url) => {
  useAppStore().setAuthState(state)
  const w = card(useType)
  await w.find('button').trigger('click')
  expect(platform.navigateTo).toHaveBeenCalledWith({ url })
  expect(w.findComponent({ name: 'AuthTips' }).props('show')).toBe(false)
})
