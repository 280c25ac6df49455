import type { ServerResponse } from 'node:http'
import type { ChatMessage, StreamEvent } from '../../contract/chat.ts'

/** Anything that can take a text frame: a manager's open chat socket. */
export interface ChatPeer {
  send(text: string): void
}

/**
 * Where chat messages go live: the managers' open sockets (registered by the chat server) and the
 * operators' event streams (the customer-service console).
 */
export class ChatHub {
  private peers = new Map<number, Set<ChatPeer>>()
  private operators = new Set<ServerResponse>()
  private heartbeat: NodeJS.Timeout

  constructor(heartbeatMs = 25_000) {
    this.heartbeat = setInterval(() => {
      for (const res of this.operators) res.write(': ping\n\n')
    }, heartbeatMs)
    this.heartbeat.unref()
  }

  attach(loanerId: number, peer: ChatPeer): void {
    let set = this.peers.get(loanerId)
    if (!set) this.peers.set(loanerId, (set = new Set()))
    set.add(peer)
  }

  detach(loanerId: number, peer: ChatPeer): void {
    const set = this.peers.get(loanerId)
    if (!set) return
    set.delete(peer)
    if (set.size === 0) this.peers.delete(loanerId)
  }

  /** Sends a message to every open socket of the manager; returns how many got it. */
  toLoaner(loanerId: number, message: ChatMessage): number {
    const set = this.peers.get(loanerId)
    if (!set) return 0
    const text = JSON.stringify(message)
    let sent = 0
    for (const peer of set) {
      try {
        peer.send(text)
        sent += 1
      } catch {
        // a socket that is closing; its close handler detaches it
      }
    }
    return sent
  }

  /** An operator's live stream; it leaves the hub when its connection closes. */
  addOperator(res: ServerResponse): void {
    this.operators.add(res)
    res.on('close', () => this.operators.delete(res))
  }

  /** Tells every operator stream about a new message of either direction. */
  toOperators(loanerId: number, message: ChatMessage): void {
    const event: StreamEvent = { ...message, loanerId }
    const frame = `data: ${JSON.stringify(event)}\n\n`
    for (const res of this.operators) res.write(frame)
  }

  close(): void {
    clearInterval(this.heartbeat)
    for (const res of this.operators) res.end()
    this.operators.clear()
    this.peers.clear()
  }
}
