/*
 * Mounts the cooperation page on a fake platform with the user service replaced, then checks the
 * three contact rows after an answer and after a failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * The replacement class below is built before ordinary top-level code runs, so the mock it reads
 * has to be hoisted too.
 */
const api = vi.hoisted(() => ({ getOurInfo: vi.fn() }))
vi.mock('@/model/user', () => ({
  UserModel: class {
    getOurInfo = api.getOurInfo
  },
}))

const { openScreen, resetPlatform } = await import('@/composables/fake-platform')
const { default: Hezuo } = await import('./hezuo.vue')

beforeEach(() => {
  vi.clearAllMocks()
  resetPlatform()
})

const rows = (wrapper: ReturnType<typeof mount>) => ['wx', 'tel', 'mail'].map((k) => wrapper.find(`[data-test="hezuo-${k}"]`).text())

describe('cooperation page', () => {
  it('shows exactly the three values the service returns', async () => {
    // The extra field proves a whitelist: the composable copies wx, tel and mail one by one, so
    // nothing else in the reply can reach the screen.
    api.getOurInfo.mockResolvedValue({ code: 200, data: { wx: 'kv_biz', tel: '020-1234', mail: 'biz@kelvora.example', extra: '多余' } })
    const wrapper = mount(Hezuo)
    openScreen()
    await flushPromises()
    expect(rows(wrapper)).toEqual(['kv_biz', '020-1234', 'biz@kelvora.example'])
    expect(wrapper.text()).not.toContain('多余')
    expect(wrapper.findAll('img')).toHaveLength(3)
  })

  it('keeps the rows with their icons only when the request fails', async () => {
    // The rejection is swallowed, so the rows keep the empty strings they started with.
    api.getOurInfo.mockRejectedValue(undefined)
    const wrapper = mount(Hezuo)
    openScreen()
    await flushPromises()
    expect(rows(wrapper)).toEqual(['', '', ''])
    expect(wrapper.findAll('img')).toHaveLength(3)
  })
})
