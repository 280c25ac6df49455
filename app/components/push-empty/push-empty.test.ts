/*
 * Checks the explanation shown in place of an empty list of pushed leads, first as plain lines
 * built from package data, then in the mounted component. The package request is replaced by one
 * shared mock, so the component test can count the reads as well as choose the reply.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { ComboInfo } from '@contract/membership'

/**
 * Mock factories are hoisted above the imports, so the function they use has to be created by
 * `vi.hoisted` to exist in time.
 */
const taocan = vi.hoisted(() => vi.fn())
vi.mock('@/model/vip', () => ({
  VipModel: class {
    /**
     * Each `new VipModel()` gets this same mock, so calls are counted across instances.
     */
    getMyTaocanInfo = taocan
  },
}))
const { pushEmptyLines } = await import('./use-push-empty')
const PushEmpty = (await import('./push-empty.vue')).default

/**
 * A complete push member; a case overrides just the fields it is about.
 */
const member = (fields: Partial<ComboInfo> = {}): Partial<ComboInfo> => ({
  vip: 2,
  province: '浙江省',
  city: '杭州市',
  pushHours: '09:00-21:00',
  qualifications: [
    { qualificationId: 1, qualificationName: '房屋抵押' },
    { qualificationId: 12, qualificationName: '芝麻分' },
  ],
  ...fields,
})
const BOUGHT = '收到的线索购买后，可在“客户中心 - 我的客户”中解锁号码并联系客户。'

describe('pushEmptyLines', () => {
  // Level 11 is not a push level, so it reads the same two lines as no package at all. A push
  // member gets five lines, and a missing city or an empty qualification list changes the wording
  // of its line instead of removing it.
  it.each<[string, Partial<ComboInfo> | undefined, string[]]>([
    ['no package read', undefined, ['开通推送套餐（VIP-1 至 VIP定制）并设置推送城市和资质后，符合条件的新线索会推送到这里。', BOUGHT]],
    [
      'the grab package only',
      { vip: 11 },
      ['开通推送套餐（VIP-1 至 VIP定制）并设置推送城市和资质后，符合条件的新线索会推送到这里。', BOUGHT],
    ],
    [
      'a member with city and qualifications',
      member(),
      [
        '暂时没有推送给您的线索。新线索的城市与您的推送城市相同、且符合您选择的任一资质时，会推送到这里。',
        '推送时间：每天 09:00-21:00（北京时间），其余时间的新线索在下次开始时推送。',
        '推送城市：浙江省杭州市',
        '资质条件：房屋抵押、芝麻分',
        BOUGHT,
      ],
    ],
    [
      'a member without city or qualifications',
      member({ province: '', city: '', qualifications: [], pushHours: '08:00-20:00' }),
      [
        '暂时没有推送给您的线索。新线索的城市与您的推送城市相同、且符合您选择的任一资质时，会推送到这里。',
        '推送时间：每天 08:00-20:00（北京时间），其余时间的新线索在下次开始时推送。',
        '推送城市：未设置，设置后才会收到推送。',
        '资质条件：未选择，至少选择一项后才会收到推送。',
        BOUGHT,
      ],
    ],
  ])('%s', (_, info, lines) => {
    expect(pushEmptyLines(info)).toEqual(lines)
  })
})

describe('the empty state', () => {
  it('reads the package only once the list is empty, and shows its hours, city and qualifications', async () => {
    taocan.mockResolvedValue({ code: 200, data: member() })
    const w = mount(PushEmpty, { props: { show: false } })
    await flushPromises()
    // While hidden, the component neither renders the state nor requests the package.
    expect([taocan.mock.calls.length, w.find('[data-test="push-empty"]').exists()]).toEqual([0, false])
    await w.setProps({ show: true })
    // The reply arrives in a promise, so the lines carry the package's values only after this
    // flush.
    await flushPromises()
    expect(taocan).toHaveBeenCalledTimes(1)
    expect(w.text()).toContain('推送时间：每天 09:00-21:00')
    expect(w.text()).toContain('推送城市：浙江省杭州市')
    expect(w.text()).toContain('资质条件：房屋抵押、芝麻分')
  })
})
