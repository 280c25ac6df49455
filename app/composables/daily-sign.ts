import { ref } from 'vue'
import { UserModel } from '@/model/user'

/** The service keeps sign-in days by the date in China (UTC+8), whatever the phone's time zone. */
export function chinaToday(now = Date.now()): string {
  return new Date(now + 8 * 3_600_000).toISOString().slice(0, 10)
}

/** Whether the manager's sign-in record holds today. */
export function signedToday(days: readonly { signDay: string }[], now = Date.now()): boolean {
  const today = chinaToday(now)
  return days.some((d) => d.signDay === today)
}

/** Whether today's sign-in is still open, read from the sign-in record; unknown (false) until it has been read. */
export function useDailySign() {
  const open = ref(false)

  async function refresh() {
    try {
      const { data } = await new UserModel().getSignList()
      open.value = !signedToday(data ?? [])
    } catch {
      // a failed read keeps the cue as it was
    }
  }

  return { open, refresh }
}
