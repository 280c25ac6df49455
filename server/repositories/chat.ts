import type { ChatMessage, Conversation } from '../../contract/chat.ts'
import type { DB } from '../db/database.ts'
import { runWrite } from '../db/run.ts'
import { change, one, sqlBuilder as q, statement, type Steps } from '../db/statements.ts'
import { chinaTime } from '../lib/time.ts'

export interface NewMessage {
  loanerId: number
  dir: 0 | 1
  msgType: 0 | 1
  content: string
  avatar: string
}

interface MessageRow {
  dir: number
  msg_type: number
  content: string
  avatar: string
  created_at: string
}

/** A stored message as the app and the console read it. */
export function messageOf(row: MessageRow): ChatMessage {
  return { msgType: String(row.msg_type), msgContent: row.content, avatar: row.avatar, dir: String(row.dir), createTime: row.created_at }
}

const INSERT_MESSAGE = statement((a: { loanerId: number; dir: number; msgType: number; content: string; avatar: string; time: string }) =>
  q
    .insertInto('chat_message')
    .values({ loaner_id: a.loanerId, dir: a.dir, msg_type: a.msgType, content: a.content, avatar: a.avatar, created_at: a.time })
    .returning(['id', 'dir', 'msg_type', 'content', 'avatar', 'created_at']),
)
const MOVE_CONVERSATION = statement((a: { loanerId: number; messageId: number; unread: number }) =>
  q
    .insertInto('chat_conversation')
    .values({ loaner_id: a.loanerId, last_message_id: a.messageId, unread: a.unread })
    .onConflict((oc) =>
      oc.column('loaner_id').doUpdateSet((eb) => ({
        last_message_id: eb.ref('excluded.last_message_id'),
        unread: eb('chat_conversation.unread', '+', eb.ref('excluded.unread')),
      })),
    ),
)
const AVATAR = statement((a: { loanerId: number }) => q.selectFrom('loaner').select('avatar').where('id', '=', a.loanerId))

function* storeMessage(message: NewMessage, at: number): Steps<ChatMessage> {
  const row = (yield* one(INSERT_MESSAGE, { ...message, time: chinaTime(at) }))!
  yield* change(MOVE_CONVERSATION, { loanerId: message.loanerId, messageId: row.id, unread: message.dir === 1 ? 1 : 0 })
  return messageOf(row)
}

/**
 * Stores a message and moves its conversation on, together: a manager's message counts as unread for the
 * operator, an operator's reply does not. Messages that arrive together share one commit (one wait for the disk
 * per batch, as purchases do), so a busy chat does not hold the connection from every other request.
 */
export function addMessage(db: DB, message: NewMessage, at = Date.now()): Promise<ChatMessage> {
  return runWrite(db, () => storeMessage(message, at))
}

/** A manager's message, with the manager's picture as it is when the message is stored; undefined for no manager. */
export function addManagerMessage(
  db: DB,
  message: { loanerId: number; msgType: 0 | 1; content: string },
  at = Date.now(),
): Promise<ChatMessage | undefined> {
  return runWrite(db, function* () {
    const loaner = yield* one(AVATAR, message)
    if (!loaner) return undefined
    return yield* storeMessage({ ...message, dir: 1, avatar: loaner.avatar ?? '' }, at)
  })
}

export interface Page<R> {
  rows: R[]
  last: boolean
}

/** One page of a conversation: page 1 holds the newest messages, each page lists its messages oldest first. */
export async function historyPage(db: DB, loanerId: number, pageNum: number, pageSize: number): Promise<Page<ChatMessage>> {
  const rows = await db
    .selectFrom('chat_message')
    .select(['dir', 'msg_type', 'content', 'avatar', 'created_at'])
    .where('loaner_id', '=', loanerId)
    .orderBy('id', 'desc')
    .limit(pageSize + 1)
    .offset((pageNum - 1) * pageSize)
    .execute()
  const page = rows.slice(0, pageSize).reverse()
  return { rows: page.map(messageOf), last: rows.length <= pageSize }
}

/** The operator has read a conversation. */
export async function markRead(db: DB, loanerId: number): Promise<void> {
  await db.updateTable('chat_conversation').set({ unread: 0 }).where('loaner_id', '=', loanerId).execute()
}

/** Conversations, the one with the newest message first. */
export async function conversationPage(db: DB, pageNum: number, pageSize: number): Promise<Page<Conversation>> {
  const rows = await db
    .selectFrom('chat_conversation as c')
    .innerJoin('chat_message as m', 'm.id', 'c.last_message_id')
    .innerJoin('loaner as l', 'l.id', 'c.loaner_id')
    .select(['c.loaner_id', 'c.unread', 'l.phone', 'l.nickname', 'l.avatar', 'm.msg_type', 'm.content', 'm.created_at'])
    .orderBy('c.last_message_id', 'desc')
    .limit(pageSize + 1)
    .offset((pageNum - 1) * pageSize)
    .execute()
  return {
    last: rows.length <= pageSize,
    rows: rows.slice(0, pageSize).map((r) => ({
      loanerId: r.loaner_id,
      phone: r.phone,
      nickname: r.nickname,
      avatar: r.avatar ?? '',
      msgType: String(r.msg_type),
      msgContent: r.content,
      createTime: r.created_at,
      unread: r.unread,
    })),
  }
}

/** The manager's picture path for new messages ('' for none), or undefined when there is no such manager. */
export async function loanerAvatar(db: DB, loanerId: number): Promise<string | undefined> {
  const row = await db.selectFrom('loaner').select('avatar').where('id', '=', loanerId).executeTakeFirst()
  return row ? (row.avatar ?? '') : undefined
}

export async function addChatPicture(db: DB, picture: { path: string; mime: string; size: number }): Promise<void> {
  await db
    .insertInto('chat_picture')
    .values({ ...picture, created_at: chinaTime() })
    .execute()
}

export async function chatPicture(db: DB, path: string): Promise<{ mime: string; size: number } | undefined> {
  return db.selectFrom('chat_picture').select(['mime', 'size']).where('path', '=', path).executeTakeFirst()
}

export async function isChatPicture(db: DB, path: string): Promise<boolean> {
  return (await chatPicture(db, path)) !== undefined
}
