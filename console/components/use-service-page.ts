import { useMessage } from 'naive-ui'
import { ref, shallowRef } from 'vue'
import { admin } from '../api'

/**
 * One page of an operator list, paged on the service: `last` from the reply says whether a next page exists.
 * `params` is read on every load, so filters are plain refs of the view.
 */
export function useServicePage<Row>(
  path: string,
  params: () => Record<string, string | number | undefined> = () => ({}),
  { pageSize = 20, method = 'GET' }: { pageSize?: number; method?: 'GET' | 'POST' } = {},
) {
  const message = useMessage()
  const rows = shallowRef<Row[]>([])
  const pageNum = ref(1)
  const last = ref(true)
  const loading = ref(false)

  async function load(page = pageNum.value) {
    loading.value = true
    try {
      const fields = { ...params(), pageNum: page, pageSize }
      const reply = method === 'GET' ? await admin.get<Row[]>(path, fields) : await admin.post<Row[]>(path, fields)
      rows.value = (reply.rows ?? []) as Row[]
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
