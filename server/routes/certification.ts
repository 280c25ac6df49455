/*
 * Takes a manager's identity application and tells them why the last one was refused. A submission
 * goes through a fixed order: trimming, presence checks with their own refusals, the check whether
 * this manager may apply, the ownership of the four pictures, and only then the write. The
 * manager's id comes from the signed-in request and not from the body, so nobody can apply in
 * another's name.
 */
import { ok } from '../lib/envelope.ts'
import { refusal } from '../lib/refusals.ts'
import { signedIn } from '../plugins/auth.ts'
import { checkMayApply, lastRefusalReason, submitApplication } from '../repositories/certification.ts'
import { ownsUploads } from '../services/uploads.ts'
import type { App } from '../types.ts'
import { appRoute } from '../lib/operations.ts'

/** Real-name authentication: the manager's application and the reason of the last refusal. */
export default async function certification(app: App): Promise<void> {
  appRoute(app, 'POST loaner/certification', signedIn(app), async (request) => {
    const b = request.body
    const loanerId = request.loanerId
    const name = b.loanerName.trim()
    const idno = b.loanerIdno.trim()
    const organ = b.loanerOrgan.trim()
    const province = b.loanerQuality4.trim()
    const city = b.loanerQuality5.trim()
    if (!name) throw refusal('certNameMissing')
    if (!idno) throw refusal('certIdnoMissing')
    if (!organ) throw refusal('certOrganMissing')
    // The array has the same order as the names on the left. Trimming makes a path of blanks count
    // as missing in the checks below.
    const [front, back, hand, badge] = [b.loanerIdphoto, b.loanerIdphotoBack, b.loanerIdphotoHand, b.loanerQuality1].map((p) => p.trim())
    if (!front || !back || !hand) throw refusal('certPhotosMissing')
    if (!badge) throw refusal('certBadgeMissing')
    if (!province || !city) throw refusal('certPlaceMissing')

    // Its result is not read, so it can stop the application only by throwing.
    await checkMayApply(app.db, loanerId)
    // Only files this manager uploaded may be named: a path of someone else's upload is refused.
    if (!(await ownsUploads(app.db, loanerId, [front, back, hand, badge]))) throw refusal('certPhotosInvalid')
    // Stores the trimmed values, the same paths the ownership check has seen. Only show_address
    // goes in as sent, or as '' when it is absent.
    await submitApplication(app.db, loanerId, {
      name,
      idno,
      photo_front: front,
      photo_back: back,
      photo_hand: hand,
      badge,
      organ,
      province,
      city,
      show_address: b.showAddress ?? '',
    })
    return ok()
  })

  appRoute(app, 'GET loaner/getFailReason', signedIn(app), async (request) => {
    return ok({ reason: await lastRefusalReason(app.db, request.loanerId) })
  })
}
