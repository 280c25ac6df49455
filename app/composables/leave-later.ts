import { onUnload } from '@/platform'

/** Leaving a screen after a success waits this long, so the toast can be read. */
export const LEAVE_DELAY = 600

/**
 * Takes a navigation step a moment after a success (back, or to a tab). The wait ends with the screen:
 * a screen the user closed meanwhile navigates nowhere.
 */
export function useLeaveLater(delay = LEAVE_DELAY) {
  let timer: ReturnType<typeof setTimeout> | undefined
  onUnload(() => clearTimeout(timer))
  return (step: () => Promise<unknown>, wait = delay) => {
    clearTimeout(timer)
    timer = setTimeout(() => void step().catch(() => {}), wait)
  }
}
