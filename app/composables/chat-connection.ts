import { chatSocketAddress } from '@/config'
import { getToken } from '@/lib/account'
import { connectSocket, type SocketTask } from '@/platform'
import { useAppStore } from '@/store'

export interface ChatConnectionOptions {
  /** Delay after the first failed attempt, doubled after each further one. @default 1000 */
  minDelay?: number
  /** Longest delay between attempts. @default 30000 */
  maxDelay?: number
  /** Source of jitter in [0, 1). @default Math.random */
  random?: () => number
}

export interface ChatConnection {
  /** Closes the connection for good: no reconnection follows. */
  stop(): void
}

/**
 * Wait before the next attempt: none after a connection that had opened, otherwise doubling per consecutive
 * failure up to the maximum, with jitter (half to all of it) so that many phones do not retry in step.
 */
export function reconnectDelay(
  failures: number,
  { minDelay = 1000, maxDelay = 30_000, random = Math.random }: ChatConnectionOptions = {},
): number {
  if (failures <= 0) return 0
  const base = Math.min(maxDelay, minDelay * 2 ** (failures - 1))
  return Math.round(base * (0.5 + random() / 2))
}

/** Close code the service gives a socket that a newer one of the same sign-in replaced. */
export const REPLACED_CLOSE = 4409

/** Close code of a service stopping or restarting ("Service Restart"): come back after a pause, not at once. */
export const RESTART_CLOSE = 1012

let current: ChatConnection | null = null

/**
 * Opens the chat socket with the stored token and keeps it open: reopened after every close. One per run:
 * starting again (a new sign-in) closes the previous connection for good.
 */
export function startChatConnection(options: ChatConnectionOptions = {}): ChatConnection {
  current?.stop()
  const store = useAppStore()
  let stopped = false
  let failures = 0
  let task: SocketTask | null = null
  let timer: ReturnType<typeof setTimeout> | undefined

  function open() {
    timer = undefined
    if (stopped) return
    let opened = false
    const socket = connectSocket({ url: `${chatSocketAddress}?ltoken=${encodeURIComponent(getToken())}` })
    task = socket
    store.setSocketTask(socket)
    socket.onOpen(() => {
      opened = true
      failures = 0
    })
    socket.onMessage((message) => {
      if (String(message.data) === '[]') return
      store.receiveMessage(message)
      store.getMessage(true)
    })
    socket.onClose((event) => {
      if (stopped || task !== socket) return
      // a restart takes a moment: wait as after a first failure instead of knocking on a closing service
      if (!opened || event?.code === RESTART_CLOSE) failures += 1
      // a newer socket of this sign-in took this one's place (another tab): wait the longest before taking it back
      const delay = event?.code === REPLACED_CLOSE ? (options.maxDelay ?? 30_000) : reconnectDelay(failures, options)
      timer = setTimeout(open, delay)
    })
  }

  const connection: ChatConnection = {
    stop() {
      if (stopped) return
      stopped = true
      if (timer !== undefined) clearTimeout(timer)
      task?.close()
      if (store.socketTask === task) store.setSocketTask(null)
      if (current === connection) current = null
    },
  }
  current = connection
  open()
  return connection
}
