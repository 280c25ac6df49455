import { ref } from 'vue'
import type { LeadSummary } from '@/components/user-info/lead-summary'
import { useFilterList } from '@/components/filter-bar/use-filter-list'
import { LoanInfo } from '@/model/loan-info'
import { navigateTo } from '@/platform'
import { useAppStore } from '@/store'
import { takeFirstPage } from './first-page'

/** The grab centre: the current city's leads ten at a time, one sort or one filter at a time. */
export function useGrapUsers() {
  const loan = new LoanInfo()
  const store = useAppStore()
  /** The city whose first page the list shows, as the title names it. */
  const listedCity = ref('')
  let picking = false

  // the city is read at each request, so a city chosen later reaches the next page asked for
  const list = useFilterList<LeadSummary>(async (query, pageNum, pageSize) => {
    const city = store.curCity
    const plain = !query.orderType && !query.minBlan && !query.maxBlan && query.purposes.length === 0
    // the first page was asked for as the tab was tapped
    const early = takeFirstPage({ city, pageNum, pageSize, plain })
    const reply = await (early ?? loan.getGrapList({ ...query, city, pageNum, pageSize }))
    if (pageNum === 1) listedCity.value = city
    return reply
  })

  /** The title's city: the city picker, as from the home tab. */
  function pickCity() {
    picking = true
    void navigateTo({ url: '/static/address-sel/address-sel' })
  }

  /** Shown again: a city picked from this title is listed at once (a city picked elsewhere waits, as before). */
  function shown() {
    if (!picking) return
    picking = false
    if (store.curCity !== listedCity.value) void list.reload('query')
  }

  return { ...list, listedCity, pickCity, shown }
}
