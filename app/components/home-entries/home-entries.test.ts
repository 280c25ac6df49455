import { mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import { scopeIds } from '../../../scripts/build/svg-component'
import HomeEntries from './home-entries.vue'

test('the pictures drawn inline each paint with their own gradients, although their files all name one "g"', () => {
  const w = mount(HomeEntries, { props: { newPush: false }, attachTo: document.body })
  const svgs = [...document.querySelectorAll('svg')]
  expect(svgs).toHaveLength(6)
  const ids = svgs.flatMap((svg) => [...svg.querySelectorAll('[id]')].map((el) => el.id))
  // The Set drops duplicates, so equal sizes mean that no id occurs twice in the six pictures.
  expect(new Set(ids).size).toBe(ids.length)
  for (const svg of svgs) {
    const own = new Set([...svg.querySelectorAll('[id]')].map((el) => el.id))
    const used = [...svg.outerHTML.matchAll(/url\(#([^)]+)\)/g)].map((m) => m[1])
    // Without this, a picture that had lost all its references would pass the loop below.
    expect(used.length).toBeGreaterThan(0)
    for (const id of used) expect(own.has(id!)).toBe(true)
  }
  w.unmount()
})

test('attributes given to a picture reach its <svg>: each card is a named button around its picture, and taps', async () => {
  const w = mount(HomeEntries, { props: { newPush: true } })
  const share = w.get('[data-test="entry-share"]')
  expect([share.element.tagName.toLowerCase(), share.attributes('aria-label')]).toEqual(['button', '分享有礼'])
  const picture = share.get('svg')
  expect([picture.attributes('aria-hidden'), picture.element.getAttribute('preserveAspectRatio')]).toEqual(['true', 'xMidYMid slice'])
  expect(w.get('[data-test="entry-vip"]').attributes('aria-label')).toBe('VIP会员')
  expect(w.findAll('.home-entries__icon svg').map((s) => [s.attributes('width'), s.attributes('height')])).toEqual(
    Array(4).fill(['44', '44']),
  )
  await share.trigger('click')
  await w.get('[data-test="entry-vip"]').trigger('click')
  expect(w.emitted('enter')).toEqual([['share'], ['vip']])
  expect(w.get('[data-test="new-push"]').text()).toBe('新')
})

test('scoping ids rewrites their references (url(), href, xlink:href) and leaves other text alone', () => {
  // The id "p.1" holds a dot, which has a special meaning in a regular expression, and "#gg"
  // begins like "#g" but names another id, so only whole ids in real references may change.
  const svg =
    '<svg><defs><linearGradient id="g"/><path id="p.1"/></defs><rect fill="url(#g)"/><use href="#p.1"/><use xlink:href="#g"/><text>url(#gg) #g</text></svg>'
  expect(scopeIds(svg, 'x-')).toBe(
    '<svg><defs><linearGradient id="x-g"/><path id="x-p.1"/></defs><rect fill="url(#x-g)"/><use href="#x-p.1"/><use xlink:href="#x-g"/><text>url(#gg) #g</text></svg>',
  )
})
