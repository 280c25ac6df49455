/*
 * Drives the region popup by taps, as a parent screen would see it: through the lists shown, the
 * events emitted and the `show` prop. A tap on a province reports it and moves to its cities; a
 * tap on a city reports it and closes the popup. The tests also cover the ways back to the
 * province list: the chosen province's button and a new opening.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import RegionPopup from './region-popup.vue'
import type { Region } from './use-region-popup'

/**
 * The list covers a province with several cities, one whose only city has the same name, and one
 * with an empty city list.
 */
const regions: Region[] = [
  {
    id: 1,
    name: '浙江省',
    children: [
      { id: 11, name: '杭州市' },
      { id: 12, name: '宁波市' },
    ],
  },
  { id: 2, name: '北京市', children: [{ id: 21, name: '北京市' }] },
  { id: 3, name: '台湾省', children: [] },
]

function open() {
  // Feeds `update:show` back into the prop, as `v-model` does in a parent. Without it the popup
  // could ask to close but `show` would stay true.
  const wrapper = mount(RegionPopup, {
    props: { regionList: regions, show: true, 'onUpdate:show': (v: boolean) => wrapper.setProps({ show: v }) },
  })
  return wrapper
}

const names = (wrapper: ReturnType<typeof open>, list: string) => wrapper.findAll(`[data-test="${list}"] li`).map((li) => li.text())
/**
 * The whole text of the row must match, and the list is named because 北京市 is both a province and a
 * city. A name that is not listed makes the test throw.
 */
const tap = async (wrapper: ReturnType<typeof open>, list: string, name: string) => {
  await wrapper
    .findAll(`[data-test="${list}"] li`)
    .find((li) => li.text() === name)!
    .get('button')
    .trigger('click')
}

describe('region popup', () => {
  it('lists the provinces, then the tapped province’s cities, reporting the province at once', async () => {
    const wrapper = open()
    expect(wrapper.text()).toContain('选择地区')
    expect(wrapper.text()).toContain('选择省份/地区')
    expect(names(wrapper, 'provinces')).toEqual(['浙江省', '北京市', '台湾省'])
    await tap(wrapper, 'provinces', '浙江省')
    // The province goes out before any city is chosen, so a parent can hold a province without a
    // city.
    expect(wrapper.emitted('selectProvince')).toEqual([['浙江省']])
    expect(wrapper.emitted('selectCity')).toBeUndefined()
    expect(wrapper.text()).toContain('已选择')
    expect(wrapper.find('[data-test="chosen-province"]').text()).toBe('浙江省')
    expect(wrapper.text()).toContain('请选择')
    expect(names(wrapper, 'cities')).toEqual(['杭州市', '宁波市'])
  })

  it('reports the city with the region text, closes, and opens again at step 1', async () => {
    const wrapper = open()
    await tap(wrapper, 'provinces', '浙江省')
    await tap(wrapper, 'cities', '宁波市')
    // The second argument is the display text, province and city joined by a space.
    expect(wrapper.emitted('selectCity')).toEqual([['宁波市', '浙江省 宁波市']])
    expect(wrapper.props('show')).toBe(false)
    await wrapper.setProps({ show: true })
    expect(names(wrapper, 'provinces')).toHaveLength(3)
  })

  it('goes back to step 1 by the chosen province; an empty province shows no cities', async () => {
    const wrapper = open()
    await tap(wrapper, 'provinces', '台湾省')
    expect(names(wrapper, 'cities')).toEqual([])
    await wrapper.find('[data-test="chosen-province"]').trigger('click')
    expect(names(wrapper, 'provinces')).toHaveLength(3)
    await tap(wrapper, 'provinces', '北京市')
    // Going back retracts nothing: the first province stays reported and the second follows it.
    expect(wrapper.emitted('selectProvince')).toEqual([['台湾省'], ['北京市']])
  })

  // Closing from outside leaves the popup at step 2, unlike picking a city, which resets the step
  // itself. The province list at the next opening therefore depends on the watcher of `show`.
  it('an outside tap after a province keeps the city unreported and the next opening starts at step 1', async () => {
    const wrapper = open()
    await tap(wrapper, 'provinces', '浙江省')
    await wrapper.find('.van-overlay').trigger('click')
    expect(wrapper.props('show')).toBe(false)
    expect(wrapper.emitted('selectCity')).toBeUndefined()
    await wrapper.setProps({ show: true })
    await nextTick()
    expect(names(wrapper, 'provinces')).toEqual(['浙江省', '北京市', '台湾省'])
  })
})
