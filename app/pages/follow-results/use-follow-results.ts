import { computed, shallowRef } from 'vue'
import type { Funnel } from '@contract/follow'
import { FollowModel } from '@/model/follow'

/** A share as a whole percentage; none of none is 0%. */
export function percent(part: number, whole: number): string {
  return `${whole > 0 ? Math.round((part / whole) * 100) : 0}%`
}

/** One month as the screen shows it: the funnel's steps and the two rates. */
export function monthView(f: Funnel) {
  return {
    month: f.month,
    steps: [
      { label: '购买', value: f.bought },
      { label: '已联系', value: f.contacted },
      { label: '有意向', value: f.interested },
      { label: '已提交', value: f.submitted },
      { label: '已放款', value: f.granted },
    ],
    inHour: percent(f.contactedInHour, f.bought),
    chargedBack: percent(f.chargedBack, f.bought),
  }
}

/** The manager's own results: this month's and last month's funnel, loaded on every show. */
export function useFollowResults() {
  const model = new FollowModel()
  const data = shallowRef<{ thisMonth: Funnel; lastMonth: Funnel } | undefined>()
  const months = computed(() =>
    data.value
      ? [
          { caption: '本月', ...monthView(data.value.thisMonth) },
          { caption: '上月', ...monthView(data.value.lastMonth) },
        ]
      : [],
  )

  async function load() {
    try {
      data.value = (await model.getResults()).data
    } catch {
      // the screen keeps what it showed
    }
  }

  return { months, load }
}
