import { useMessage } from 'naive-ui'
import { ref, shallowRef } from 'vue'

/** One page as a list operation answers it; `last` says whether a next page exists. */
export interface ServicePage<Row> {
  rows?: Row[]
  last?: boolean
}

/**
 * One page of an operator list, paged on the service. `fetchPage` makes the call (reading the view's filters,
 * plain refs, each time), so the row type is the operation's own.
 */
export function useServicePage<Row>(
  fetchPage: (paging: { pageNum: number; pageSize: number }) => Promise<ServicePage<Row>>,
  { pageSize = 20 }: { pageSize?: number } = {},
) {
  const message = useMessage()
  const rows = shallowRef<Row[]>([])
  const pageNum = ref(1)
  const last = ref(true)
  const loading = ref(false)

  async function load(page = pageNum.value) {
    loading.value = true
    try {
      const reply = await fetchPage({ pageNum: page, pageSize })
      rows.value = reply.rows ?? []
      last.value = reply.last ?? true
      pageNum.value = page
    } catch (error) {
      message.error((error as Error).message)
    } finally {
      loading.value = false
    }
  }

  return { rows, pageNum, last, loading, load, next: () => load(pageNum.value + 1), previous: () => load(Math.max(1, pageNum.value - 1)) }
}
