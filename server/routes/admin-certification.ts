/*
 * Lets the operator list real-name applications, look at their photos and approve or refuse them.
 * Both decisions run through review, which stores the outcome first and then pushes it to the
 * manager's device. The list hands out photo links that lead back to the photo route here, and
 * storedFile turns the stored upload path into a file on disk.
 */
import fs from 'node:fs'
import path from 'node:path'
import { PHOTO_KINDS, PhotoParams } from '../../contract/certification.ts'
import { RawOrRefusal, ok, okPage, paging } from '../lib/envelope.ts'
import { refusal } from '../lib/refusals.ts'
import { applicationPage, applicationPhoto, reviewApplication } from '../repositories/certification.ts'
import type { DB } from '../db/database.ts'
import { rewardAuthenticatedInvitee } from '../repositories/rewards.ts'
import type { App } from '../types.ts'
import { adminRoute } from '../lib/operations.ts'

/**
 * The list builds its links from this, while the photo route registers only the part from
 * /certification on: a change to one needs the other.
 */
const PHOTO_PREFIX = '/prod-api/admin/certification/photo'

/** Operator review of real-name applications; the photos are reachable only here. */
export default async function adminCertification(app: App): Promise<void> {
  async function review(who: { loanerId?: number; phone?: string }, status: 2 | 3, reason: string | null) {
    // an approval rewards whoever invited the manager, in the same transaction
    const onApproved = (trx: DB, loanerId: number) => rewardAuthenticatedInvitee(trx, loanerId, app.settings.wallet)
    const loaner = await reviewApplication(app.db, who, status, reason, onApproved)
    // Sent only after reviewApplication has returned, so a review that throws pushes nothing.
    // Without a push_cid, delivered is 0.
    const delivered = loaner.push_cid ? await app.pushHub.deliver(loaner.push_cid, { pushFlag: status === 2 ? 'agree' : 'disagree' }) : 0
    return ok({ loanerId: loaner.id, status, delivered })
  }

  adminRoute(app, 'POST certification/approve', async (request) => review(request.body, 2, null))

  adminRoute(app, 'POST certification/refuse', async (request) => {
    const reason = request.body.reason.trim()
    if (!reason) throw refusal('rejectReasonMissing')
    return review(request.body, 3, reason)
  })

  adminRoute(app, 'POST certification/list', async (request) => {
    const page = paging(request.body, 100)
    const { rows, total } = await applicationPage(app.db, request.body, page)
    // Each row gets a link for every photo kind without a look at what is stored; a link with
    // nothing behind it answers photoNotFound.
    const list = rows.map((r) => ({
      id: r.id,
      loanerId: r.loaner_id,
      phone: r.phone,
      loanerName: r.name,
      loanerIdno: r.idno,
      loanerOrgan: r.organ,
      province: r.province,
      city: r.city,
      status: r.status,
      reason: r.reason,
      createTime: r.created_at,
      reviewTime: r.reviewed_at,
      photos: Object.fromEntries(PHOTO_KINDS.map((k) => [k, `${PHOTO_PREFIX}/${r.id}/${k}`])) as Record<
        (typeof PHOTO_KINDS)[number],
        string
      >,
    }))
    return okPage(list, total, page.pageNum, page.pageSize)
  })

  // The file is chosen by application and kind, never by a path from the request; a refusal is an envelope.
  app.get(
    '/certification/photo/:id/:kind',
    { schema: { params: PhotoParams, response: { 200: RawOrRefusal } } },
    async (request, reply) => {
      const { id, kind } = request.params
      const stored = await applicationPhoto(app.db, id, kind)
      const file = stored && storedFile(app.settings.uploadDir, stored.path)
      if (!stored || !file) throw refusal('photoNotFound')
      reply.header('cache-control', 'private, no-store').header('x-content-type-options', 'nosniff')
      return reply.type(stored.mime).send(fs.createReadStream(file))
    },
  )
}

/** The file behind an upload path, or null when it is missing or would lie outside the data folder. */
function storedFile(dataDir: string, uploadPath: string): string | null {
  const root = path.resolve(dataDir)
  // The leading dot makes the path relative: "/a/b.jpg" becomes "./a/b.jpg" under root. Without
  // it, path.resolve would take it as absolute and drop root.
  const file = path.resolve(root, `.${uploadPath}`)
  // The separator matters: with root /data/up, the path "/../up2/x" resolves to /data/up2/x, which
  // starts with /data/up but not with /data/up/.
  if (!file.startsWith(root + path.sep) || !fs.existsSync(file)) return null
  return file
}
