import type { Generated } from 'kysely'

/** One message of a manager's conversation with customer service. */
export interface ChatMessageTable {
  id: Generated<number>
  loaner_id: number
  /** 0 from customer service, 1 from the manager. */
  dir: number
  /** 0 text, 1 picture (content is then the stored path). */
  msg_type: number
  content: string
  /** The sender's picture path at sending time ('' for none). */
  avatar: Generated<string>
  created_at: string
}

/** A conversation's newest message and how many of the manager's messages the operator has not read. */
export interface ChatConversationTable {
  loaner_id: number
  last_message_id: number
  unread: Generated<number>
}

/** A picture the operator uploaded for a reply, served under "/chat/…". */
export interface ChatPictureTable {
  id: Generated<number>
  path: string
  mime: string
  size: number
  created_at: string
}

/** An agreement kept on the service; `html` is sanitised before it is stored. */
export interface ProtocolTable {
  id: number
  title: string
  html: string
  updated_at: string
}

export interface ChatTables {
  chat_message: ChatMessageTable
  chat_conversation: ChatConversationTable
  chat_picture: ChatPictureTable
  protocol: ProtocolTable
}
