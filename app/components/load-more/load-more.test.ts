import { mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import LoadMore from './load-more.vue'

test.each([
  [{ noMore: false, isLoading: true, failed: true }, '正在加载...'],
  [{ noMore: false, isLoading: false, failed: true }, '加载失败，点击重试'],
  [{ noMore: true, isLoading: false, failed: false }, '没有更多数据了'],
  [{ noMore: false, isLoading: false, failed: false, reloading: true }, '正在加载...'],
  [{ noMore: false, isLoading: false }, ''],
])('%j shows %j', (props, text) => {
  expect(mount(LoadMore, { props }).text()).toBe(text)
})

test('a tap on the failure asks for a retry', async () => {
  const w = mount(LoadMore, { props: { noMore: false, isLoading: false, failed: true } })
  await w.get('[data-test="load-failed"]').trigger('click')
  expect(w.emitted('retry')).toHaveLength(1)
})
