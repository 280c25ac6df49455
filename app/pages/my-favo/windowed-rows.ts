import { computed, type Ref, ref } from 'vue'

/** Rows [start, end) that cover the viewport plus `overscan` rows on either side. */
export function visibleRange(scrollTop: number, viewport: number, count: number, pitch: number, overscan: number) {
  const first = Math.floor(Math.max(0, scrollTop) / pitch)
  const last = Math.ceil((Math.max(0, scrollTop) + viewport) / pitch)
  return { start: Math.max(0, Math.min(count, first - overscan)), end: Math.min(count, last + overscan) }
}

/**
 * Windowed rendering of a long list of rows of one fixed height: only the rows near the viewport
 * are in the page, so ten thousand rows scroll as smoothly as ten.
 */
export function useWindowedRows<T>(rows: Ref<T[]>, pitch: number, overscan = 6) {
  const scrollTop = ref(0)
  const viewport = ref(0)
  const range = computed(() => visibleRange(scrollTop.value, viewport.value, rows.value.length, pitch, overscan))
  const visible = computed(() =>
    rows.value.slice(range.value.start, range.value.end).map((row, i) => ({ row, index: range.value.start + i })),
  )
  const totalHeight = computed(() => rows.value.length * pitch)

  /** Follows the scroller's position and size. */
  function track(scroller: HTMLElement) {
    scrollTop.value = scroller.scrollTop
    viewport.value = scroller.clientHeight
  }

  return { visible, totalHeight, track }
}
