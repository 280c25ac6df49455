import type { ServerResponse } from 'node:http'
import type { ChatMessage, StreamEvent } from '../../contract/chat.ts'
import { type Bus, CountedFanOut, MemoryBus } from '../lib/shared-state.ts'

/** Anything that can take a text frame: a manager's open chat socket. */
export interface ChatPeer {
  send(text: string): void
}

/**
 * Where chat messages go live: the managers' open sockets (registered by the chat server) and the
 * operators' event streams (the customer-service console). Messages travel over the bus, so that a manager or
 * operator connected to another instance of the service gets them too.
 */
export class ChatHub {
  private peers = new Map<number, Set<ChatPeer>>()
  private operators = new Set<ServerResponse>()
  private heartbeat: NodeJS.Timeout
  private readonly unsubscribe: (() => void)[]
  readonly #counted: CountedFanOut

  constructor(
    private readonly bus: Bus = new MemoryBus(),
    heartbeatMs = 25_000,
    instances = 1,
  ) {
    this.#counted = new CountedFanOut(bus, 'chat:manager', instances)
    this.heartbeat = setInterval(() => {
      for (const res of this.operators) res.write(': ping\n\n')
    }, heartbeatMs)
    this.heartbeat.unref()
    this.unsubscribe = [
      bus.subscribe('chat:manager', (m) => {
        const { loanerId, text } = m as { loanerId: number; text: string }
        this.#counted.answer(m, this.#toLocalLoaner(loanerId, text))
      }),
      bus.subscribe('chat:operators', (m) => {
        const frame = (m as { frame: string }).frame
        for (const res of this.operators) res.write(frame)
      }),
    ]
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

  /** Sends a message to every open socket of the manager, on every instance; resolves with how many got it. */
  toLoaner(loanerId: number, message: ChatMessage): Promise<number> {
    return this.#counted.send({ loanerId, text: JSON.stringify(message) })
  }

  #toLocalLoaner(loanerId: number, text: string): number {
    const set = this.peers.get(loanerId)
    if (!set) return 0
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
    this.bus.publish('chat:operators', { frame: `data: ${JSON.stringify(event)}\n\n` })
  }

  close(): void {
    clearInterval(this.heartbeat)
    for (const unsubscribe of this.unsubscribe) unsubscribe()
    this.#counted.close()
    for (const res of this.operators) res.end()
    this.operators.clear()
    this.peers.clear()
  }
}
