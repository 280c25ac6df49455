import type { Bus } from '../lib/shared-state.ts'
import type { EndedSession } from './tokens.ts'

type Listener = (sessions: EndedSession[]) => void

/**
 * Tells the long-lived connections (chat sockets, push streams) that login tokens ended, on every instance of the
 * service: the bus carries the news to the others.
 */
export class SessionWatch {
  private readonly listeners = new Set<Listener>()

  constructor(private readonly bus?: Bus) {
    bus?.subscribe('sessions:ended', (sessions) => this.#tell(sessions as EndedSession[]))
  }

  onEnded(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  ended(sessions: EndedSession[]): void {
    if (sessions.length === 0) return
    if (this.bus) this.bus.publish('sessions:ended', sessions)
    else this.#tell(sessions)
  }

  #tell(sessions: EndedSession[]): void {
    for (const listener of this.listeners) listener(sessions)
  }
}
