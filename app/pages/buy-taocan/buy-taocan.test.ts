/*
 * Drives the package list through choose and open and reads the address handed to the fake
 * navigateTo. The two tests cover both branches of open: the criteria page for push levels and the
 * payment page for tab 0.
 */
import { expect, it } from 'vitest'
import { platform } from '@/composables/fake-platform'

const { useBuyTaocan } = await import('./use-buy-taocan')

/**
 * Reads the latest call, so it must follow an open in the same test.
 */
const opened = () => (platform.navigateTo.mock.calls.at(-1)?.[0] as { url: string }).url

it('starts at VIP-1 with its first text, and the tab sets the price and text', () => {
  const s = useBuyTaocan()
  expect([s.current.value, s.price.value, s.desc.value]).toEqual([1, 988, '2+2形式（A范围自选2项+B范围任选2项）'])
  s.choose(1)
  expect(s.desc.value).toBe('2+2形式（A范围任选2项+B范围任选2项）')
  s.choose(3)
  expect([s.price.value, s.desc.value]).toEqual([3988, '任选3-10项资质'])
  s.open()
  expect(opened()).toBe('/pages/taocan_shezhi/taocan_shezhi?vipLevel=3&money=3988')
})

it('the grab package goes straight to the payment with empty criteria', () => {
  const s = useBuyTaocan()
  s.choose(0)
  s.open()
  const query = new URLSearchParams(opened().split('?')[1])
  expect(opened().startsWith('/pages/taocan_b/taocan_b?')).toBe(true)
  expect(query.get('money')).toBe('588')
  expect(JSON.parse(query.get('qualities')!)).toEqual({ customRemark: '', quality: '', province: '', city: '' })
})
