/*
 * Mounts the filter bar's component in the document and drives it by taps and typing to check what
 * it emits and shows. The first test takes one mounted bar through sorting and then a filter, so
 * its later expectations rest on the earlier taps. The second sends raw touch moves to three parts
 * of the bar and checks that each is cancelled and kept from the surrounding page.
 */
import { mount } from '@vue/test-utils'
import { expect, test, vi } from 'vitest'
import FilterBar from './filter-bar.vue'

const button = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text() === text)!

test('each column reports its own event; the panel applies typed bounds and purposes and closes', async () => {
  const w = mount(FilterBar, { attachTo: document.body })
  for (const label of ['时间', '时间', '额度', '期限']) await button(w, label).trigger('click')
  // The second tap on "时间" flips to asc, while "额度" and "期限" each begin at desc because a change
  // of column resets the direction.
  expect([w.emitted('timeClick'), w.emitted('moneyClick'), w.emitted('lineClick')]).toEqual([[['desc'], ['asc']], [['desc']], [['desc']]])
  expect(w.findAll('[data-arrow]').map((img) => img.attributes('data-arrow'))).toEqual(['nor', 'nor', 'top'])

  await button(w, '筛选').trigger('click')
  expect(w.find('.filter-bar__mask').isVisible()).toBe(true)
  await w.find('[aria-label="最低额度"]').setValue('1.5')
  await button(w, '零用').trigger('click')
  await button(w, '消费').trigger('click')
  await button(w, '零用').trigger('click')
  await button(w, '确定').trigger('click')
  // 1.5 in the lower box becomes 15000 yuan and the untouched upper box 0; "零用" was tapped twice,
  // so only "消费" remains.
  expect(w.emitted('doFilter')).toEqual([[{ minBlan: 15000, maxBlan: 0, purposes: ['消费'] }]])
  expect(w.find('.filter-bar__mask').isVisible()).toBe(false)
  // the typed bounds and the last sorted arrow stay after a filter
  expect((w.find('[aria-label="最低额度"]').element as HTMLInputElement).value).toBe('1.5')
  expect(w.findAll('[data-arrow]')[2]?.attributes('data-arrow')).toBe('top')
  w.unmount()
})

test('touch moves on the bar, its panel and its mask are swallowed: no scroll, and no pull-down above them', async () => {
  const page = document.createElement('div')
  document.body.append(page)
  const reachedPage = vi.fn()
  page.addEventListener('touchmove', reachedPage)
  const w = mount(FilterBar, { attachTo: page })
  await button(w, '筛选').trigger('click')
  const moves = ['.filter-bar__row', '.filter-bar__panel', '.filter-bar__mask'].map((part) => {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const move = new TouchEvent('touchmove', { bubbles: true, cancelable: true })
    w.find(part).element.dispatchEvent(move)
    return move.defaultPrevented
  })
  expect(moves).toEqual([true, true, true])
  expect(reachedPage).not.toHaveBeenCalled()
  w.unmount()
  page.remove()
})
