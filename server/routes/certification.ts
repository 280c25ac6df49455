import { ApiError, ok } from '../lib/envelope.ts'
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
    if (!name) throw new ApiError('请输入姓名')
    if (!idno) throw new ApiError('请输入证件号码')
    if (!organ) throw new ApiError('请输入所属机构')
    const [front, back, hand, badge] = [b.loanerIdphoto, b.loanerIdphotoBack, b.loanerIdphotoHand, b.loanerQuality1].map((p) => p.trim())
    if (!front || !back || !hand) throw new ApiError('请上传身份证照片')
    if (!badge) throw new ApiError('请上传资质')
    if (!province || !city) throw new ApiError('请输入所在省市')

    await checkMayApply(app.db, loanerId)
    // Only files this manager uploaded may be named: a path of someone else's upload is refused.
    if (!(await ownsUploads(app.db, loanerId, [front, back, hand, badge]))) throw new ApiError('照片无效，请重新上传')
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
