import { ref, shallowRef } from 'vue'
import { useAction } from './use-action'

/** One page as a list operation answers it; `last` says whether a next page exists. */
export interface ServicePage<Row> {
  rows?: Row[]
  last?: boolean
}

/**
 * One page of an operator list, paged on the service. `fetchPage` makes the call (reading the view's filters,
 * plain refs, each time), so the row type is the operation's own. Only the reply to the latest load is shown: a
 * slow reply to an earlier filter or page arrives too late to count.
 */
export function useServicePage<Row>(
  fetchPage: (paging: { pageNum: number; pageSize: number }) => Promise<ServicePage<Row>>,
  { pageSize = 20 }: { pageSize?: number } = {},
) {
  const run = useAction()
  const rows = shallowRef<Row[]>([])
  const pageNum = ref(1)
  const last = ref(true)
  const loading = ref(false)
  let latest = 0

  async function load(page = pageNum.value) {
    const mine = ++latest
    loading.value = true
    let reply: ServicePage<Row> = {}
    const ok = await run(async () => (reply = await fetchPage({ pageNum: page, pageSize })))
    if (mine !== latest) return
    loading.value = false
    if (!ok) return
    rows.value = reply.rows ?? []
    last.value = reply.last ?? true
    pageNum.value = page
  }

  return { rows, pageNum, last, loading, load, next: () => load(pageNum.value + 1), previous: () => load(Math.max(1, pageNum.value - 1)) }
}

/** A page as `useServicePage` keeps it, which the paged table shows. */
export type ServicePageState<Row> = ReturnType<typeof useServicePage<Row>>
