// Customer-service chat: the manager's history, the socket frames, and the operator's side.
import { Type, type Static } from 'typebox'
import { BoundedInt, DataReply, PageQuery, PageReply } from './common'

/** Longest text of one message, in characters. */
export const MAX_TEXT = 1000

/** One message as the app shows it; paths are relative to the chat server root. */
export const ChatMessage = Type.Object({
  /** "0" text, "1" picture. */
  msgType: Type.String(),
  msgContent: Type.String(),
  avatar: Type.String(),
  /** "0" from customer service, "1" from the manager. */
  dir: Type.String(),
  createTime: Type.String(),
})
export type ChatMessage = Static<typeof ChatMessage>

export const MsgListQuery = PageQuery
export const MsgListReply = PageReply(ChatMessage)
export type MsgListReply = Static<typeof MsgListReply>

/** What the app sends over the socket. */
export const OutgoingFrame = Type.Object(
  {
    msgType: Type.Union([Type.Literal('0'), Type.Literal('1')]),
    msgContent: Type.String({ minLength: 1, maxLength: MAX_TEXT }),
    /** The sender's number for the frame, given back with a refusal so that the app can mark that message failed. */
    seq: Type.Optional(BoundedInt(1, Number.MAX_SAFE_INTEGER)),
  },
  { additionalProperties: false },
)
export type OutgoingFrame = Static<typeof OutgoingFrame>

/** The socket's answer to a frame it did not take (the message was not stored); `seq` is the frame's own, when it had one. */
export const RefusalFrame = Type.Object({
  code: BoundedInt(400, 599),
  msg: Type.String(),
  seq: Type.Optional(BoundedInt(1, Number.MAX_SAFE_INTEGER)),
})
export type RefusalFrame = Static<typeof RefusalFrame>

/** A conversation in the operator's list, newest first. */
export const Conversation = Type.Object({
  loanerId: BoundedInt(1, Number.MAX_SAFE_INTEGER),
  phone: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
  msgType: Type.String(),
  msgContent: Type.String(),
  createTime: Type.String(),
  unread: BoundedInt(0, Number.MAX_SAFE_INTEGER),
})
export type Conversation = Static<typeof Conversation>
export const ConversationsReply = PageReply(Conversation)

export const MessagesQuery = Type.Intersect([PageQuery, Type.Object({ loanerId: BoundedInt(1, Number.MAX_SAFE_INTEGER) })])
export const MessagesReply = PageReply(ChatMessage)

export const ReplyBody = Type.Object({
  loanerId: BoundedInt(1, Number.MAX_SAFE_INTEGER),
  msgType: Type.Union([Type.Literal('0'), Type.Literal('1')]),
  content: Type.String({ minLength: 1, maxLength: MAX_TEXT }),
})
export type ReplyBody = Static<typeof ReplyBody>
export const ReplyReply = DataReply(Type.Object({ message: ChatMessage, delivered: BoundedInt(0, 1_000_000) }))

export const UploadReply = Type.Object({ code: Type.Number(), msg: Type.String(), fileName: Type.Optional(Type.String()) })

/** What the operator's live stream carries: every new message of either direction. */
export const StreamEvent = Type.Intersect([ChatMessage, Type.Object({ loanerId: Type.Number() })])
export type StreamEvent = Static<typeof StreamEvent>

export const AgentBody = Type.Object({ avatar: Type.String({ maxLength: 200 }) })
