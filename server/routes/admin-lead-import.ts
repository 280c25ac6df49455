import multipart from '@fastify/multipart'
import { LeadImportReply } from '../../contract/console.ts'
import { ApiError, ok } from '../lib/envelope.ts'
import { addImportedLeads, sortImportRows } from '../services/lead-intake.ts'
import { decodeText, NotCsvError, readLeadCsv } from '../services/lead-import.ts'
import type { App } from '../types.ts'

const FILE_LIMIT = 2 * 1024 * 1024

/** Operator action: many leads from a CSV file, with the lines refused and why; the others are added together. */
export default async function adminLeadImport(app: App): Promise<void> {
  await app.register(multipart, { limits: { fileSize: FILE_LIMIT, files: 1, fields: 0, parts: 1 } })

  app.post('/lead/import', { schema: { response: { 200: LeadImportReply } } }, async (request) => {
    const file = request.isMultipart() ? await request.file() : undefined
    if (!file) throw new ApiError('请选择要导入的 CSV 文件')
    const bytes = await file.toBuffer().catch(() => {
      throw new ApiError('文件不能超过 2 MB')
    })
    let rows
    try {
      rows = readLeadCsv(decodeText(bytes))
    } catch (error) {
      if (error instanceof NotCsvError) throw new ApiError(error.message)
      throw error
    }
    const { accepted, refused } = await sortImportRows(app.db, rows)
    const borrowerIds = accepted.length ? await addImportedLeads(app.db, accepted) : []
    // imported leads are offered to matching push members like leads added one by one
    for (const id of borrowerIds) await app.pushScheduler.leadAdded(id)
    return ok({ added: borrowerIds.length, borrowerIds, refused })
  })
}
