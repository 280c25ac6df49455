/*
 * Drives `PagedTable` and `useServicePage` together through a mounted view whose page replies the
 * test settles by hand. Each load records the page number it asked for and leaves a pending reply,
 * so a test decides when, and in which order, the replies arrive before it reads the drawn cells.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { NMessageProvider } from 'naive-ui'
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import PagedTable from './PagedTable.vue'
import { useServicePage } from './use-service-page'

interface Row {
  id: number
  name: string
}

/** A reply the test settles by hand. */
function deferred<T>() {
  // The promise runs its callback at once, so `resolve` is set before it is returned.
  let resolve!: (value: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

/** A list view over fake pages: the paging each call asked for, and the replies to settle. */
function listView() {
  // `asked` and `replies` grow together: the same index belongs to the same load.
  const asked: number[] = []
  const replies: ReturnType<typeof deferred<{ rows: Row[]; last: boolean }>>[] = []
  let page!: ReturnType<typeof useServicePage<Row>>
  const View = defineComponent(() => {
    page = useServicePage<Row>(({ pageNum }) => {
      asked.push(pageNum)
      replies.push(deferred())
      return replies.at(-1)!.promise
    })
    const columns = [{ title: '名称', key: 'name' }]
    return () => h(PagedTable<Row>, { page, columns, rowKey: (r: Row) => r.id })
  })
  // `page` is assigned in the view's setup, which this mount runs; `NMessageProvider` serves
  // `useMessage` to what lies beneath it.
  const wrapper = mount(NMessageProvider, { slots: { default: () => h(View) }, attachTo: document.body })
  return { wrapper, asked, replies, page: () => page }
}

const cells = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('td').map((td) => td.text())
const button = (wrapper: ReturnType<typeof mount>, label: string) => wrapper.findAll('button').find((b) => b.text() === label)!

describe('an operator list table', () => {
  it('shows the page it was given and moves to the next page with its bar', async () => {
    const view = listView()
    // Not awaited, because the reply it waits for is settled only on the following line.
    void view.page().load(1)
    view.replies[0]!.resolve({ rows: [{ id: 1, name: '第一页' }], last: false })
    await flushPromises()
    expect(cells(view.wrapper)).toEqual(['第一页'])
    expect(view.wrapper.text()).toContain('第 1 页')

    await button(view.wrapper, '下一页').trigger('click')
    view.replies[1]!.resolve({ rows: [{ id: 2, name: '第二页' }], last: true })
    await flushPromises()
    expect(view.asked).toEqual([1, 2])
    expect(cells(view.wrapper)).toEqual(['第二页'])
    expect(view.wrapper.text()).toContain('第 2 页')
    expect(button(view.wrapper, '下一页').attributes('disabled')).toBeDefined()
    // The view is attached to the document's body and would otherwise remain there for the next
    // test.
    view.wrapper.unmount()
  })

  it('keeps the rows of the latest load when a slower reply to an earlier one arrives after it', async () => {
    const view = listView()
    void view.page().load(1)
    void view.page().load(1)
    // The second load is answered first; the first load's late reply must then leave row 2
    // standing.
    view.replies[1]!.resolve({ rows: [{ id: 2, name: '新的筛选' }], last: true })
    await flushPromises()
    view.replies[0]!.resolve({ rows: [{ id: 1, name: '旧的筛选' }], last: false })
    await flushPromises()
    expect(cells(view.wrapper)).toEqual(['新的筛选'])
    view.wrapper.unmount()
  })
})
