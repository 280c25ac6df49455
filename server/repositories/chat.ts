import type { ChatMessage, Conversation } from '../../contract/chat.ts'
import type SQLite from 'better-sqlite3'
import type { DB } from '../db/database.ts'
import { groupCommit } from '../performance/group-commit.ts'
import { prepared } from '../db/prepared.ts'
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

const INSERT_MESSAGE =
  'insert into chat_message (loaner_id, dir, msg_type, content, avatar, created_at) values (?, ?, ?, ?, ?, ?) returning *'
const MOVE_CONVERSATION =
  'insert into chat_conversation (loaner_id, last_message_id, unread) values (?, ?, ?) ' +
  'on conflict (loaner_id) do update set last_message_id = excluded.last_message_id, unread = unread + excluded.unread'

function storeMessage(sqlite: SQLite.Database, message: NewMessage, at: number): ChatMessage {
  const row = prepared(sqlite, INSERT_MESSAGE).get(
    message.loanerId,
    message.dir,
    message.msgType,
    message.content,
    message.avatar,
    chinaTime(at),
  ) as MessageRow & { id: number }
  prepared(sqlite, MOVE_CONVERSATION).run(message.loanerId, row.id, message.dir === 1 ? 1 : 0)
  return messageOf(row)
}

/**
 * Stores a message and moves its conversation on, together: a manager's message counts as unread for the
 * operator, an operator's reply does not. Messages that arrive together share one commit (one wait for the disk
 * per batch, as purchases do), so a busy chat does not hold the connection from every other request.
 */
export function addMessage(db: DB, message: NewMessage, at = Date.now()): Promise<ChatMessage> {
  return groupCommit(db, (sqlite) => storeMessage(sqlite, message, at))
}

/** A manager's message, with the manager's picture as it is when the message is stored; undefined for no manager. */
export function addManagerMessage(
  db: DB,
  message: { loanerId: number; msgType: 0 | 1; content: string },
  at = Date.now(),
): Promise<ChatMessage | undefined> {
  return groupCommit(db, (sqlite) => {
    const loaner = prepared(sqlite, 'select avatar from loaner where id = ?').get(message.loanerId) as { avatar: string | null } | undefined
    if (!loaner) return undefined
    return storeMessage(sqlite, { ...message, dir: 1, avatar: loaner.avatar ?? '' }, at)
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
