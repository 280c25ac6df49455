// The customer-service desk: conversations, threads, replies and reply pictures.
import { admin, type BodyOf, type Paging } from './client'

export const conversationPage = (paging: Paging) => admin.get('chat/conversations', paging)
/** One page of a manager's thread, page 1 the newest. */
export const messagePage = (loanerId: number, paging: Paging) => admin.get('chat/messages', { loanerId, ...paging })
export const sendReply = (reply: BodyOf<'chat/reply'>) => admin.post('chat/reply', reply)
/** Stores a reply picture; the reply names it by the `fileName` answered. */
export const uploadPicture = (picture: Blob) => admin.upload('chat/upload', picture)
