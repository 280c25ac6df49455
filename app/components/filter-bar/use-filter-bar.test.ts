/*
 * Calls the filter bar's state function directly, without mounting a component, and reads its refs
 * after the calls. The sort tests look at the returned direction and the arrows; the panel tests
 * write into the refs as the input boxes would and check what confirm hands over. Each test builds
 * its own bar, so no selection carries over.
 */
import { describe, expect, test } from 'vitest'
import { useFilterBar } from './use-filter-bar'

describe('sort columns', () => {
  test('"时间" three times sorts desc, asc, desc; then "额度" sorts desc and the time arrow turns neutral', () => {
    const bar = useFilterBar()
    const seen: [string, string[]][] = []
    // Array elements are evaluated left to right, so the arrows are read after the tap and each
    // pair shows the state that the tap left.
    for (const k of [1, 1, 1, 2] as const) seen.push([bar.tapColumn(k), [...bar.arrows.value]])
    expect(seen).toEqual([
      ['desc', ['top', 'nor', 'nor']],
      ['asc', ['btm', 'nor', 'nor']],
      ['desc', ['top', 'nor', 'nor']],
      ['desc', ['nor', 'top', 'nor']],
    ])
    expect(bar.curSel.value).toBe(2)
  })

  test('leaving a column after an odd number of taps still starts the new one descending', () => {
    const bar = useFilterBar()
    bar.tapColumn(3)
    bar.tapColumn(3)
    expect(bar.tapColumn(1)).toBe('desc')
  })
})

describe('filter panel', () => {
  // Text is trimmed, multiplied by 10000 and rounded: " 2 " gives 20000, while "abc" is no number
  // and counts as 0 like an empty box.
  test.each([
    ['', '', 0, 0],
    ['1.5', '3', 15000, 30000],
    ['1.1', '0.3', 11000, 3000],
    [' 2 ', 'abc', 20000, 0],
  ])('boxes %j and %j give %d and %d yuan', (low, high, minBlan, maxBlan) => {
    const bar = useFilterBar()
    bar.toggleFilter()
    bar.minBlan.value = low
    bar.maxBlan.value = high
    expect(bar.confirm()).toEqual({ minBlan, maxBlan, purposes: [] })
    expect(bar.isFilter.value).toBe(false)
  })

  test('purposes keep the order of selection and a deselection removes the text', () => {
    const bar = useFilterBar()
    bar.setChecked({ isSelect: true, content: '零用' })
    bar.setChecked({ isSelect: true, content: '消费' })
    bar.setChecked({ isSelect: true, content: '其他' })
    // Removal goes by text, and the two that stay keep their order.
    bar.setChecked({ isSelect: false, content: '零用' })
    expect(bar.confirm().purposes).toEqual(['消费', '其他'])
  })

  test('tapping "筛选" twice closes the panel and keeps what was typed', () => {
    const bar = useFilterBar()
    bar.toggleFilter()
    bar.minBlan.value = '2'
    bar.toggleFilter()
    expect(bar.isFilter.value).toBe(false)
    expect(bar.minBlan.value).toBe('2')
  })
})
