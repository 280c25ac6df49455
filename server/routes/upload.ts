import path from 'node:path'
import multipart from '@fastify/multipart'
import { OkReply } from '../../contract/common.ts'
import { StoredFileParams, UploadReply } from '../../contract/uploads.ts'
import { ApiError, RawOrRefusal } from '../lib/envelope.ts'
import { refusal } from '../lib/refusals.ts'
import { signedIn } from '../plugins/auth.ts'
import { storeUpload } from '../services/upload-store.ts'
import { publicUpload } from '../services/uploads.ts'
import { sendStoredFile } from '../lib/static-files.ts'
import type { App } from '../types.ts'

/** Picture uploads (POST /common/upload1) and the public ones among the stored files (GET /upload/…). */
export default async function upload(app: App): Promise<void> {
  const limit = app.settings.uploadLimit
  await app.register(multipart, { limits: { fileSize: limit, files: 1, fields: 5, parts: 6 } })
  const root = path.resolve(app.settings.uploadDir)

  app.post('/common/upload1', { ...signedIn(app), schema: { response: { 200: UploadReply } } }, async (request) => {
    const file = request.isMultipart() ? await request.file().catch(() => undefined) : undefined
    if (!file || file.fieldname !== 'file') throw refusal('uploadNoFile')
    try {
      const stored = await storeUpload(app.db, root, request.loanerId, file.file, {
        pixels: app.settings.uploadPixels,
        perDay: app.settings.uploadsPerDay,
        bytesPerDay: app.settings.uploadBytesPerDay,
        folderBytes: app.settings.uploadFolderBytes,
      })
      return { code: 200, msg: '上传成功', fileName: stored }
    } catch (error) {
      if (error instanceof ApiError) throw error
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw refusal('uploadTooLarge', { limit: sizeText(limit) })
      throw refusal('uploadUnreadable')
    }
  })

  // Only exact stored names of public uploads; nothing else under the data folder is reachable.
  // The file itself is a stream; a refusal or a missing file is an envelope.
  app.get('/upload/*', { schema: { params: StoredFileParams, response: { 200: RawOrRefusal, 404: OkReply } } }, async (request, reply) => {
    const stored = `/upload/${request.params['*']}`
    const row = await publicUpload(app.db, stored)
    return sendStoredFile(reply, path.join(root, stored), row)
  })
}

const sizeText = (bytes: number) => (bytes >= 1048576 ? `${Math.floor(bytes / 1048576)}MB` : `${Math.ceil(bytes / 1024)}KB`)
