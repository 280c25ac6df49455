import type { ChatMessage } from '@contract/chat'
import { chatServerRoot } from '@/config'

/** The picture of a sender without one of their own, served from the app's static files. */
export const DEFAULT_AVATAR = `${import.meta.env.BASE_URL}static/mine/auth.png`

/** What the screen keeps of its own message until it is known whether the socket took it. */
export interface SentState {
  /** The frame's number, which a refusal names. */
  seq: number
  /** The content as sent (a picture's stored path, not its address), for a resend. */
  content: string
  failed: boolean
}

/** A message as the list shows it: paths already made addresses; the screen's own sends carry `sent`. */
export type ChatEntry = ChatMessage & { sent?: SentState }

/** Local time as year-month-day hour:minute:second without leading zeros: 2020-7-5 9:3:7. */
export function timeText(at: Date): string {
  const date = [at.getFullYear(), at.getMonth() + 1, at.getDate()].join('-')
  return `${date} ${[at.getHours(), at.getMinutes(), at.getSeconds()].join(':')}`
}

/** The anchor the list scrolls to after a history page of `rows` messages was put in front. */
export function historyTarget(pageNum: number, rows: number): string {
  return pageNum === 1 ? `S${rows - 1}` : `S${rows + 4}`
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** A message from the server made an entry: a non-empty avatar and a picture's path get the chat server root. */
export function toEntry(raw: Record<string, unknown>): ChatEntry {
  const msgType = text(raw.msgType)
  const avatar = text(raw.avatar)
  const content = text(raw.msgContent)
  return {
    msgType,
    msgContent: msgType === '1' ? chatServerRoot + content : content,
    avatar: avatar ? chatServerRoot + avatar : '',
    dir: text(raw.dir),
    createTime: text(raw.createTime),
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

export interface ReadFrame {
  messages: Record<string, unknown>[]
  /** The socket's answer to a frame it did not take. */
  refusal?: string
  /** The number of the refused frame, when the socket named it. */
  refusedSeq?: number
}

/** A received frame: a list of messages, one message, or the socket's refusal of what was sent. */
export function readFrame(data: unknown): ReadFrame {
  let parsed: unknown
  try {
    parsed = JSON.parse(String(data))
  } catch {
    return { messages: [] }
  }
  if (Array.isArray(parsed)) return { messages: parsed.filter(isRecord) }
  if (!isRecord(parsed)) return { messages: [] }
  if (!('msgContent' in parsed) && typeof parsed.msg === 'string') {
    const seq = parsed.seq
    return typeof seq === 'number' ? { messages: [], refusal: parsed.msg, refusedSeq: seq } : { messages: [], refusal: parsed.msg }
  }
  return { messages: [parsed] }
}
