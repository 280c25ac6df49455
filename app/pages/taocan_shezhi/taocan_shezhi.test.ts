/*
 * Tests the package setup screen from the query to the payment address, using the real criteria
 * editor with only the city request mocked. One table covers the refusals and their messages, the
 * other the choices that go through.
 */
import { describe, expect, it, vi } from 'vitest'
import { openScreen, platform } from '@/composables/fake-platform'

vi.mock('@/model/common', () => ({
  CommonModel: class {
    getCitys = () => Promise.resolve({ data: { regionList: [] } })
  },
}))
const { useTaocanShezhi } = await import('./use-taocan_shezhi')

function screenAt(level: number, money = '988', codes: number[] = [], region = true) {
  const s = useTaocanShezhi()
  openScreen({ vipLevel: String(level), money })
  if (region) {
    s.editor.selectProvince('广东省')
    s.editor.selectCity('广州市', '广东省 广州市')
  }
  for (const c of codes) s.editor.toggle(c)
  // Drops any toast raised while choosing, so the first recorded one comes from confirm.
  platform.showToast.mockClear()
  s.confirm()
  return s
}
const toast = () => (platform.showToast.mock.calls[0]?.[0] as { title: string } | undefined)?.title

describe('package setup', () => {
  // The first row's codes are valid for level 1, so only the missing city can refuse it. The later
  // rows have a region and break the count their level asks for.
  it.each([
    ['no city comes first', 1, [1, 2, 10, 11], false, '请选择城市'],
    ['level 1 with one of group A', 1, [1, 10, 11], true, '请在A类资质中选择两项资质'],
    ['level 1 with 2 + 1', 1, [1, 2, 10], true, '请在B类资质中选择两项资质'],
    ['level 2 with four', 2, [1, 2, 3, 4], true, '请设置5项资质'],
    ['level 3 with two', 3, [1, 2], true, '请设置 3-10 项资质'],
    ['level 4 with none', 4, [], true, '请选择套餐'],
  ])('%s: %s', (_n, level, codes, region, expected) => {
    screenAt(level, '1', codes, region)
    expect(toast()).toBe(expected)
    expect(platform.navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    [1, [1, 2, 10, 11]],
    [2, [1, 2, 3, 4, 5]],
    [3, [1, 2, 3]],
    [4, [7]],
  ])('level %i with a valid choice goes to the payment with the amount unchanged', (level, codes) => {
    screenAt(level, '923.93', codes)
    const url = (platform.navigateTo.mock.calls[0]?.[0] as { url: string }).url
    const query = new URLSearchParams(url.split('?')[1])
    expect(url.startsWith('/pages/taocan_b/taocan_b?')).toBe(true)
    // The amount stays text the whole way, so 923.93 arrives without rounding.
    expect(query.get('money')).toBe('923.93')
    expect(JSON.parse(query.get('qualities')!)).toEqual({ customRemark: '', quality: codes, province: '广东省', city: '广州市' })
  })
})
