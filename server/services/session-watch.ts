import type { EndedSession } from './tokens.ts'

type Listener = (sessions: EndedSession[]) => void

/** Tells the long-lived connections (chat sockets, push streams) that login tokens ended. */
export class SessionWatch {
  private readonly listeners = new Set<Listener>()

  onEnded(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  ended(sessions: EndedSession[]): void {
    if (sessions.length === 0) return
    for (const listener of this.listeners) listener(sessions)
  }
}
