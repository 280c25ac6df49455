import path from 'node:path'
import { OkReply } from '../../contract/common.ts'
import { StoredFileParams } from '../../contract/uploads.ts'
import { paging, RawOrRefusal } from '../lib/envelope.ts'
import { chatPicture, historyPage } from '../repositories/chat.ts'
import { signedIn } from '../plugins/auth.ts'
import { sendStoredFile } from '../lib/static-files.ts'
import type { App } from '../types.ts'
import { appRoute } from '../lib/operations.ts'

/** Largest page of a chat history. */
const MAX_PAGE = 50

/** The manager's own chat history (page 1 newest, each page oldest first). */
export default async function chat(app: App): Promise<void> {
  appRoute(app, 'GET msg/msgList', signedIn(app), async (request) => {
    const { pageNum, pageSize } = paging(request.query, MAX_PAGE)
    const { rows, last } = await historyPage(app.db, request.loanerId, pageNum, pageSize)
    return { code: 200, msg: '查询成功', rows, last }
  })
}

/** Stored names of the operator's reply pictures: "/chat/YYYY/MM/DD/<32 hex>.<ext>". */
export const CHAT_PICTURE_PATH = /^\/chat\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/

/** The operator's reply pictures (GET /chat/…); only names the service stored are reachable. */
export async function chatFiles(app: App): Promise<void> {
  const root = path.resolve(app.settings.uploadDir)
  app.get('/chat/*', { schema: { params: StoredFileParams, response: { 200: RawOrRefusal, 404: OkReply } } }, async (request, reply) => {
    const stored = `/chat/${request.params['*']}`
    const row = CHAT_PICTURE_PATH.test(stored) ? await chatPicture(app.db, stored) : undefined
    return sendStoredFile(reply, path.join(root, stored), row)
  })
}
