/*
 * Drives the removal of the launch picture through its three ways out: the image reported painted,
 * the wait running out, and two animation frames where element timing is missing. Each test starts
 * from a fresh page and fake timers, stubs the browser globals that its way out reads, then calls
 * the removal and steps events or time by hand. The fake observer keeps its live instances in a
 * static set, which the tests also read to see that observing has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LAUNCH_DRAW_WAIT_MS, removeLaunchPicture } from './launch-picture'

// The browser's element timing, as far as the launch picture uses it: entries are handed to the observers by `paint`.
class FakeObserver {
  static supportedEntryTypes = ['element', 'paint']
  static observers = new Set<FakeObserver>()
  constructor(private readonly callback: (list: { getEntries: () => { identifier: string }[] }) => void) {}
  observe() {
    FakeObserver.observers.add(this)
  }
  disconnect() {
    FakeObserver.observers.delete(this)
  }
  static paint(identifier: string) {
    // A callback may disconnect its own observer while this loop runs; a Set allows deletion
    // during iteration.
    for (const o of FakeObserver.observers) o.callback({ getEntries: () => [{ identifier }] })
  }
}

const launch = () => document.getElementById('launch')

beforeEach(() => {
  vi.useFakeTimers()
  document.body.innerHTML = '<div id="launch"><img src="/logo.svg" elementtiming="launch" /></div><div id="app"></div>'
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  FakeObserver.observers.clear()
})

describe('the launch picture', () => {
  it('stays until the browser reports its image painted, then goes', () => {
    vi.stubGlobal('PerformanceObserver', FakeObserver)
    removeLaunchPicture()
    FakeObserver.paint('other')
    expect(launch()).not.toBeNull()
    FakeObserver.paint('launch')
    expect(launch()).toBeNull()
    expect(FakeObserver.observers.size).toBe(0)
  })

  it('goes after a while when its image is never painted', () => {
    vi.stubGlobal('PerformanceObserver', FakeObserver)
    removeLaunchPicture()
    // One millisecond short of the wait the picture must still be there, which pins the limit
    // exactly: gone at 300, not at 299.
    vi.advanceTimersByTime(LAUNCH_DRAW_WAIT_MS - 1)
    expect(launch()).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(launch()).toBeNull()
    expect(FakeObserver.observers.size).toBe(0)
  })

  it('goes two frames on where the browser does not report painted elements', () => {
    // A plain object cannot be constructed, so this also shows that the frame path returns before
    // `new PerformanceObserver`.
    vi.stubGlobal('PerformanceObserver', { supportedEntryTypes: ['paint'] })
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    removeLaunchPicture()
    // Running the first callback queues the second one into the emptied array, which the next
    // shift picks up.
    frames.shift()!(0)
    expect(launch()).not.toBeNull()
    frames.shift()!(16)
    expect(launch()).toBeNull()
  })

  it('does nothing once it is gone', () => {
    launch()!.remove()
    expect(() => removeLaunchPicture()).not.toThrow()
  })
})
