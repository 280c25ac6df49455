import { Type } from 'typebox'
import { ApiError, ok, okPage, paging } from '../lib/envelope.ts'
import { chinaTime } from '../lib/time.ts'
import { isKnownCity } from '../services/regions.ts'
import type { App } from '../types.ts'

/** Qualification codes with the names the push configuration shows. */
const QUALIFICATIONS: Record<number, string> = {
  1: '房屋抵押',
  2: '车辆抵押',
  3: '企业经营',
  4: '国标职称',
  5: '国标公积金',
  6: '国标社保',
  7: '商业保单',
  8: '女士贷',
  9: '装修贷',
  10: '打卡工资4000+',
  11: '微粒贷',
  12: '芝麻分',
  13: '现金流水 4000+',
  14: '信用卡',
  15: '零用贷',
  16: '车信贷',
  17: '房信贷',
}

const PUSH_LEVELS = [1, 2, 3, 4]

/** "1,5,12" (the app's list form) → [1, 5, 12]; refuses unknown or repeated codes. */
export function parseQuality(text: string): number[] {
  if (text.trim() === '') return []
  const codes = text.split(',').map((part) => Number(part.trim()))
  if (codes.some((c) => !Number.isInteger(c) || !(c in QUALIFICATIONS))) throw new ApiError('资质选项不正确')
  if (new Set(codes).size !== codes.length) throw new ApiError('资质选项重复')
  return codes
}

/** The member's level, push criteria and the leads pushed to them. */
export default async function membership(app: App): Promise<void> {
  const signedIn = { onRequest: app.requireLoaner }

  app.get('/push/getMyComboInfo', signedIn, async (request) => {
    const me = request.loaner!
    const combo = await app.db.selectFrom('push_combo').selectAll().where('loaner_id', '=', request.loanerId).executeTakeFirst()
    const codes = combo ? parseQuality(combo.quality) : []
    return ok({
      vip: me.vip,
      sum: combo?.recharged_sum ?? 0,
      qualifications: codes.map((c) => ({ qualificationId: c, qualificationName: QUALIFICATIONS[c] })),
      customRemark: combo?.custom_remark ?? '',
      province: combo?.province ?? '',
      city: combo?.city ?? '',
    })
  })

  app.get(
    '/push/updateMyComboInfo',
    {
      ...signedIn,
      schema: {
        querystring: Type.Object({
          customRemark: Type.Optional(Type.String({ maxLength: 500 })),
          quality: Type.Optional(Type.String({ maxLength: 200 })),
          province: Type.Optional(Type.String({ maxLength: 50 })),
          city: Type.Optional(Type.String({ maxLength: 50 })),
        }),
      },
    },
    async (request) => {
      const { customRemark = '', quality = '', province = '', city = '' } = request.query
      const me = await app.db.selectFrom('loaner').select('vip').where('id', '=', request.loanerId).executeTakeFirstOrThrow()
      if (!PUSH_LEVELS.includes(me.vip)) throw new ApiError('请先开通推送套餐', 403)
      if (!isKnownCity(province, city)) throw new ApiError('请选择城市')
      const codes = parseQuality(quality)
      const values = { custom_remark: customRemark, quality: codes.join(','), province, city, updated_at: chinaTime() }
      await app.db
        .insertInto('push_combo')
        .values({ loaner_id: request.loanerId, ...values })
        .onConflict((oc) => oc.column('loaner_id').doUpdateSet(values))
        .execute()
      return ok()
    },
  )

  app.get(
    '/push/getPushHistoryList',
    {
      ...signedIn,
      schema: {
        querystring: Type.Object({
          pageNum: Type.Optional(Type.Integer({ minimum: 1 })),
          pageSize: Type.Optional(Type.Integer({ minimum: 1 })),
        }),
      },
    },
    async (request) => {
      const { pageNum, pageSize, offset } = paging(request.query, 50)
      const mine = app.db.selectFrom('push_history').where('loaner_id', '=', request.loanerId)
      const rows = await mine
        .select(['borrower_id', 'borrower_name', 'borrower_address', 'created_at'])
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset(offset)
        .execute()
      const { total } = await mine.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
      const list = rows.map((r) => ({
        borrowerId: r.borrower_id,
        borrowerName: r.borrower_name,
        borrowerAddress: r.borrower_address,
        createTime: r.created_at,
      }))
      return okPage(list, Number(total), pageNum, pageSize)
    },
  )
}
