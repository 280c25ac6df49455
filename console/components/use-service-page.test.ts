/*
 * Checks which replies `useServicePage` lets reach its refs, with the message API replaced by
 * spies. One case settles two overlapping loads in reverse order; the other sets a load that
 * succeeds beside one that rejects.
 */
import { describe, expect, it, vi } from 'vitest'
import { useServicePage } from './use-service-page'

const shown = { error: vi.fn(), success: vi.fn() }
// Vitest hoists this call above the imports, so `shown` may be read only inside the inner arrow,
// which runs later.
vi.mock('naive-ui', () => ({ useMessage: () => shown }))

/** A reply the test settles by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: Error) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('an operator list page', () => {
  it('shows the reply to the latest load, not a slower reply to an earlier filter', async () => {
    const replies = [deferred<{ rows: string[]; last: boolean }>(), deferred<{ rows: string[]; last: boolean }>()]
    let call = 0
    const page = useServicePage<string>(() => replies[call++]!.promise)
    const old = page.load(1)
    const fresh = page.load(1)
    replies[1]!.resolve({ rows: ['new filter'], last: true })
    await fresh
    // This load took number 1 and `latest` is already 2, so its rows and `last: false` are
    // dropped.
    replies[0]!.resolve({ rows: ['old filter'], last: false })
    await old
    expect([page.rows.value, page.last.value, page.loading.value]).toEqual([['new filter'], true, false])
  })

  it('keeps its rows and page on a refusal and shows the refusal', async () => {
    const page = useServicePage<string>(async ({ pageNum }) => ({ rows: [`row of ${pageNum}`], last: false }))
    await page.load(2)
    const refused = useServicePage<string>(() => Promise.reject(new Error('无权操作')))
    await refused.load(3)
    expect([page.rows.value, page.pageNum.value]).toEqual([['row of 2'], 2])
    // `pageNum` moves only after a success, so the refused load(3) leaves the initial 1.
    expect([refused.rows.value, refused.pageNum.value, refused.loading.value]).toEqual([[], 1, false])
    expect(shown.error).toHaveBeenCalledWith('无权操作')
  })
})
