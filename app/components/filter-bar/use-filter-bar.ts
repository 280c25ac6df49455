import { ref } from 'vue'

export type Direction = 'asc' | 'desc'
/** Arrow of a sort column. */
export type Arrow = 'nor' | 'top' | 'btm'

export interface FilterValues {
  /** Yuan. */
  minBlan: number
  /** Yuan. */
  maxBlan: number
  purposes: string[]
}

/** A box of 万 read as a number of yuan; an empty (or unreadable) box counts as 0. */
function yuan(text: string): number {
  const value = Number(String(text).trim())
  return Number.isFinite(value) ? Math.round(value * 10000) : 0
}

/** The sort and filter bar's own state: which column sorts which way, the panel and what is typed in it. */
export function useFilterBar() {
  /** Sort column last tapped: 0 none, 1 time, 2 amount, 3 term. */
  const curSel = ref(0)
  /** Shared by the three columns: true means the next tap sorts descending. */
  const isTop = ref(true)
  const arrows = ref<[Arrow, Arrow, Arrow]>(['nor', 'nor', 'nor'])
  const isFilter = ref(false)
  const minBlan = ref('')
  const maxBlan = ref('')
  /** Selected purposes in the order they were selected. */
  const filters = ref<string[]>([])

  /** Taps column k (1..3) and gives the direction to sort by. */
  function tapColumn(k: 1 | 2 | 3): Direction {
    if (curSel.value !== k) {
      isTop.value = true
      arrows.value = ['nor', 'nor', 'nor']
    }
    curSel.value = k
    const next = [...arrows.value] as [Arrow, Arrow, Arrow]
    next[k - 1] = isTop.value ? 'top' : 'btm'
    arrows.value = next
    isTop.value = !isTop.value
    return isTop.value ? 'asc' : 'desc'
  }

  function toggleFilter() {
    isFilter.value = !isFilter.value
  }

  function setChecked({ isSelect, content }: { isSelect: boolean; content: string }) {
    filters.value = isSelect ? [...filters.value, content] : filters.value.filter((p) => p !== content)
  }

  /** "确定": closes the panel and gives the filter to apply. */
  function confirm(): FilterValues {
    isFilter.value = false
    return { minBlan: yuan(minBlan.value), maxBlan: yuan(maxBlan.value), purposes: [...filters.value] }
  }

  return { curSel, isTop, arrows, isFilter, minBlan, maxBlan, filters, tapColumn, toggleFilter, setChecked, confirm }
}
