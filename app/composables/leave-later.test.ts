/*
 * Checks with fake timers that useLeaveLater runs its step once after the delay, and not at all
 * when the screen closes first.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { closeScreen } from './fake-platform'
import { LEAVE_DELAY, useLeaveLater } from './leave-later'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

it.each([
  ['stays open', false, 1],
  ['is closed before the wait ends', true, 0],
])('a screen that %s takes the step %i time(s)', async (_name, closed, steps) => {
  const step = vi.fn(async () => {})
  const leaveLater = useLeaveLater()
  leaveLater(step)
  await vi.advanceTimersByTimeAsync(LEAVE_DELAY - 1)
  expect(step).not.toHaveBeenCalled()
  // Runs the unload hooks, which clear the timer 1 ms before it is due.
  if (closed) closeScreen()
  await vi.advanceTimersByTimeAsync(1)
  expect(step).toHaveBeenCalledTimes(steps)
})
