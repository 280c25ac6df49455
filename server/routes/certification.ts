import { Type } from 'typebox'
import { ApiError, ok } from '../lib/envelope.ts'
import { chinaTime } from '../lib/time.ts'
import type { App } from '../types.ts'

const text = (maxLength: number) => Type.String({ maxLength })

const ApplicationBody = Type.Object({
  loanerName: text(50),
  loanerIdno: text(32),
  loanerIdphoto: text(300),
  loanerIdphotoBack: text(300),
  loanerIdphotoHand: text(300),
  loanerOrgan: text(100),
  loanerQuality1: text(300),
  loanerQuality4: text(50),
  loanerQuality5: text(50),
  showAddress: Type.Optional(text(200)),
})

/** Why a manager in this state may not apply (states 0 and 3 may). */
const REFUSAL: Record<number, string> = {
  1: '您的认证正在审核，请不要重复提交认证申请',
  2: '您已经成功认证，请不要重复认证',
}

/** Real-name authentication: the manager's application and the reason of the last refusal. */
export default async function certification(app: App): Promise<void> {
  app.post('/loaner/certification', { onRequest: app.requireLoaner, schema: { body: ApplicationBody } }, async (request) => {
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

    const current = await app.db.selectFrom('loaner').select('status').where('id', '=', loanerId).executeTakeFirstOrThrow()
    if (REFUSAL[current.status]) throw new ApiError(REFUSAL[current.status]!, 409)

    // Only files this manager uploaded may be named: a path of someone else's upload is refused.
    const paths = [...new Set([front, back, hand, badge])]
    const own = await app.db.selectFrom('upload').select('path').where('loaner_id', '=', loanerId).where('path', 'in', paths).execute()
    if (own.length !== paths.length) throw new ApiError('照片无效，请重新上传')

    await app.db.transaction().execute(async (trx) => {
      // The state test and the change are one statement, so two submissions at once store one application.
      const changed = await trx
        .updateTable('loaner')
        .set({ status: 1 })
        .where('id', '=', loanerId)
        .where('status', 'in', [0, 3])
        .executeTakeFirst()
      if (Number(changed.numUpdatedRows) === 0) throw new ApiError(REFUSAL[1]!, 409)
      await trx
        .insertInto('certification')
        .values({
          loaner_id: loanerId,
          name,
          idno,
          photo_front: front!,
          photo_back: back!,
          photo_hand: hand!,
          badge: badge!,
          organ,
          province,
          city,
          show_address: b.showAddress ?? '',
          status: 1,
          reason: null,
          created_at: chinaTime(),
          reviewed_at: null,
        })
        .execute()
    })
    return ok()
  })

  app.get('/loaner/getFailReason', { onRequest: app.requireLoaner }, async (request) => {
    const last = await app.db
      .selectFrom('certification')
      .select('reason')
      .where('loaner_id', '=', request.loanerId)
      .where('status', '=', 3)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    return ok({ reason: last?.reason ?? '' })
  })
}
