import { ref } from 'vue'
import { UserModel } from '@/model/user'
import { showToast } from '@/platform'

/** The strip is a fixed picture of a streak, the same for everyone. */
export const WEEK = [
  { signed: true, today: false },
  { signed: true, today: false },
  { signed: true, today: false },
  { signed: false, today: true },
  { signed: false, today: false },
  { signed: false, today: false },
  { signed: false, today: false },
] as const

/** Whether the bar after day `index` (0-based) is blue: the first two always, then as the day is signed; the last never. */
export function barAfterIsBlue(index: number): boolean {
  if (index === 0) return true
  if (index >= WEEK.length - 1) return false
  return WEEK[index]?.signed ?? false
}

export function useSignDay() {
  const hasSign = ref(false)
  const user = new UserModel()

  async function sign() {
    if (hasSign.value) return
    try {
      await user.doSign()
    } catch {
      return
    }
    showToast({ title: '恭喜，签到成功', icon: 'none' })
    hasSign.value = true
  }

  return { week: WEEK, hasSign, sign }
}
