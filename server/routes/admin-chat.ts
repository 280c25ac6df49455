/*
 * Runs the operator's side of customer service: reading conversations, replying, uploading
 * pictures for replies and following new messages live. A picture takes two calls: the upload
 * stores it and returns its path, and a reply or the agent's avatar then names that path, which
 * must be a known chat picture. A reply is stored first and then handed to the manager, to the
 * operators' streams and to web push. The contact details and agreements are saved here too.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import multipart from '@fastify/multipart'
import { OkReply } from '../../contract/common.ts'
import { ApiError, ok, paging } from '../lib/envelope.ts'
import { refusal } from '../lib/refusals.ts'
import { openEventStream } from '../lib/event-stream.ts'
import { chinaTime } from '../lib/time.ts'
import { addChatPicture, addMessage, conversationPage, historyPage, isChatPicture, loanerAvatar, markRead } from '../repositories/chat.ts'
import { agentAvatar, saveProtocol, setAgentAvatar, setOurInfo } from '../repositories/protocols.ts'
import { NotAPictureError, reencodePicture } from '../services/picture-check.ts'
import { sniffImage, storedUploadBytes } from '../services/uploads.ts'
import { chatReplyMessage } from '../services/web-push.ts'
import type { App } from '../types.ts'
import { adminRoute } from '../lib/operations.ts'

/** Operator actions of customer service: conversations, replies, reply pictures and the live stream; contact details and agreements. */
export default async function adminChat(app: App): Promise<void> {
  const limit = app.settings.uploadLimit
  await app.register(multipart, { limits: { fileSize: limit, files: 1, fields: 5, parts: 6 } })
  const root = path.resolve(app.settings.uploadDir)

  adminRoute(app, 'GET chat/conversations', async (request) => {
    const { pageNum, pageSize } = paging(request.query, 100)
    const { rows, last } = await conversationPage(app.db, pageNum, pageSize)
    return { code: 200, msg: '查询成功', rows, last }
  })

  adminRoute(app, 'GET chat/messages', async (request) => {
    const { pageNum, pageSize } = paging(request.query, 100)
    const { loanerId } = request.query
    // This GET changes data: it marks the manager's conversation read whichever page is asked for,
    // and before the page is loaded.
    await markRead(app.db, loanerId)
    const { rows, last } = await historyPage(app.db, loanerId, pageNum, pageSize)
    return { code: 200, msg: '查询成功', rows, last }
  })

  adminRoute(app, 'POST chat/reply', async (request) => {
    const { loanerId, msgType } = request.body
    // Only text is trimmed. A picture's content is its stored path and is looked up exactly as
    // sent.
    const content = msgType === '0' ? request.body.content.trim() : request.body.content
    if (content === '') throw refusal('replyEmpty')
    // Compared with undefined on purpose: a manager who merely has an empty avatar must still get
    // the reply.
    if ((await loanerAvatar(app.db, loanerId)) === undefined) throw refusal('chatManagerNotFound')
    if (msgType === '1' && !(await isChatPicture(app.db, content))) throw refusal('chatPictureMissing')
    const message = await addMessage(app.db, {
      loanerId,
      dir: 0,
      msgType: msgType === '1' ? 1 : 0,
      content,
      avatar: await agentAvatar(app.db),
    })
    const delivered = await app.chatHub.toLoaner(loanerId, message)
    app.chatHub.toOperators(loanerId, message)
    // the installed app's worker tells a manager who is not looking at it
    void app.webPush.toManager(loanerId, chatReplyMessage).catch(() => 0)
    // The web push above is not awaited and its failure is swallowed, so delivered speaks for the
    // chat hub alone.
    return ok({ message, delivered })
  })

  adminRoute(app, 'POST chat/upload', async (request) => {
    let content: Buffer
    try {
      const file = request.isMultipart() ? await request.file() : undefined
      if (!file || file.fieldname !== 'file') throw refusal('uploadNoFile')
      content = await file.toBuffer()
    } catch (error) {
      // An ApiError passes unchanged; otherwise a refusal thrown inside the try, such as
      // uploadNoFile, would be reported as uploadUnreadable.
      if (error instanceof ApiError) throw error
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw refusal('chatPictureTooLarge')
      throw refusal('uploadUnreadable')
    }
    // The kind comes from the bytes, not from the file name or the type the client claims, and it
    // also sets the extension and the stored mime.
    const kind = sniffImage(content)
    if (!kind) throw refusal('uploadNotPicture')
    // stored as a manager's upload is: only what decodes as the picture, within the space all uploads may take
    try {
      content = await reencodePicture(content, kind, app.settings.uploadPixels)
    } catch (error) {
      if (error instanceof NotAPictureError) throw refusal('uploadNotPicture')
      throw error
    }
    // Measured on the re-encoded picture, since that is what gets stored. Filling the space
    // exactly is allowed: with 90 of 100 bytes used, 10 more pass and 11 are refused.
    if ((await storedUploadBytes(app.db)) + content.length > app.settings.uploadFolderBytes) throw refusal('chatStorageFull')
    const stored = `/chat/${chinaTime().slice(0, 10).replaceAll('-', '/')}/${randomBytes(16).toString('hex')}.${kind.ext}`
    const file = path.join(root, stored)
    await fs.promises.mkdir(path.dirname(file), { recursive: true })
    // The wx flag makes the write fail if the name already exists, so no stored picture is
    // overwritten.
    await fs.promises.writeFile(file, content, { flag: 'wx' })
    try {
      await addChatPicture(app.db, { path: stored, mime: kind.mime, size: content.length })
    } catch (error) {
      // Without its row the file could not be used in a reply or counted, so it is removed before
      // the error goes on.
      await fs.promises.rm(file, { force: true })
      throw error
    }
    return { code: 200, msg: '上传成功', fileName: stored }
  })

  // Server-Sent Events: every new message of either direction, so the console updates live. The reply is
  // the event stream itself, written past Fastify; only a refused request gets an envelope.
  app.get('/chat/stream', { schema: { response: { 200: OkReply } } }, (_request, reply) => {
    app.chatHub.addOperator(openEventStream(reply))
  })

  adminRoute(app, 'POST chat/agent', async (request) => {
    const { avatar } = request.body
    // An empty avatar skips the picture check and is stored as it is.
    if (avatar !== '' && !(await isChatPicture(app.db, avatar))) throw refusal('chatPictureMissing')
    await setAgentAvatar(app.db, avatar)
    return ok()
  })

  adminRoute(app, 'POST our-info', async (request) => {
    await setOurInfo(app.db, request.body)
    return ok()
  })

  adminRoute(app, 'POST protocol', async (request) => {
    const { protocolId, title, html } = request.body
    await saveProtocol(app.db, { id: protocolId, title, html })
    return ok()
  })
}
