import multipart from '@fastify/multipart'
import { ok } from '../lib/envelope.ts'
import { refusal } from '../lib/refusals.ts'
import { addImportedLeads, sortImportRows } from '../services/lead-intake.ts'
import { decodeText, NotCsvError, readLeadCsv } from '../services/lead-import.ts'
import type { App } from '../types.ts'
import { adminRoute } from '../lib/operations.ts'

const FILE_LIMIT = 2 * 1024 * 1024

/** "3,4,5,6,9" → "3-6,9": the audit log keeps the ids of a large import in a few characters. */
export function idRanges(ids: number[]): string {
  const parts: string[] = []
  for (let i = 0; i < ids.length; i++) {
    let j = i
    while (j + 1 < ids.length && ids[j + 1] === ids[j]! + 1) j++
    parts.push(j > i ? `${ids[i]}-${ids[j]}` : String(ids[i]))
    i = j
  }
  return parts.join(',')
}

/** Operator action: many leads from a CSV file, with the lines refused and why; the others are added in short batches. */
export default async function adminLeadImport(app: App): Promise<void> {
  await app.register(multipart, { limits: { fileSize: FILE_LIMIT, files: 1, fields: 0, parts: 1 } })
  // the imports under way, by operator: the console shows how far its own has got
  const progress = new Map<string, { file: string; total: number; done: number }>()

  adminRoute(app, 'POST lead/import', async (request) => {
    // a multipart request without its boundary (or otherwise unreadable) holds no file
    const file = request.isMultipart() ? await request.file().catch(() => undefined) : undefined
    if (!file) throw refusal('csvMissing')
    const bytes = await file.toBuffer().catch(() => {
      throw refusal('csvTooLarge')
    })
    const fileName = file.filename.slice(0, 200)
    request.auditNote = { file: fileName }
    let rows
    try {
      rows = readLeadCsv(decodeText(bytes))
    } catch (error) {
      if (error instanceof NotCsvError) request.auditNote = { file: fileName, refusedFile: error.message }
      throw error
    }
    const { accepted, refused } = await sortImportRows(app.db, rows)
    const state = { file: fileName, total: accepted.length, done: 0 }
    progress.set(request.actor, state)
    let added
    try {
      added = await addImportedLeads(app.db, accepted, (done) => (state.done = done))
    } finally {
      progress.delete(request.actor)
    }
    const { borrowerIds } = added
    const allRefused = [...refused, ...added.refused].sort((a, b) => a.line - b.line)
    request.auditNote = {
      file: fileName,
      lines: rows.length,
      added: borrowerIds.length,
      refused: allRefused.length,
      borrowerIds: idRanges(borrowerIds),
    }
    // imported leads are offered to matching push members like leads added one by one
    for (const id of borrowerIds) await app.pushScheduler.leadAdded(id)
    return ok({ added: borrowerIds.length, borrowerIds, refused: allRefused })
  })

  adminRoute(app, 'GET lead/import/progress', async (request) => {
    const state = progress.get(request.actor)
    return ok(state ? { running: true, ...state } : { running: false, file: '', total: 0, done: 0 })
  })
}
