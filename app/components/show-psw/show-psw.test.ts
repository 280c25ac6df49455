/*
 * Mounts the toggle and taps its picture twice: the reported values must run true then false, and
 * the picture must change on the first tap and return on the second.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ShowPsw from './show-psw.vue'

describe('showPsw', () => {
  it('flips its flag on each tap, reports it as changeVis and swaps the picture', async () => {
    const toggle = mount(ShowPsw)
    const first = toggle.find('img').attributes('src')
    await toggle.find('img').trigger('click')
    const second = toggle.find('img').attributes('src')
    await toggle.find('img').trigger('click')
    expect(toggle.emitted('changeVis')).toEqual([[true], [false]])
    expect(second).not.toBe(first)
    expect(toggle.find('img').attributes('src')).toBe(first)
  })
})
