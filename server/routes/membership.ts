import { OkReply } from '../../contract/common.ts'
import { ComboInfoReply, ComboUpdateQuery, PushHistoryPageReply, PushHistoryQuery } from '../../contract/membership.ts'
import { ApiError, ok, okPage, paging } from '../lib/envelope.ts'
import { signedIn } from '../plugins/auth.ts'
import { comboOf, levelOf, pushHistoryPage, saveCombo } from '../repositories/membership.ts'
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
  app.get('/push/getMyComboInfo', { ...signedIn(app), schema: { response: { 200: ComboInfoReply } } }, async (request) => {
    const vip = await levelOf(app.db, request.loanerId)
    const combo = await comboOf(app.db, request.loanerId)
    const codes = combo ? parseQuality(combo.quality) : []
    return ok({
      vip,
      sum: combo?.recharged_sum ?? 0,
      qualifications: codes.map((c) => ({ qualificationId: c, qualificationName: QUALIFICATIONS[c] ?? '' })),
      customRemark: combo?.custom_remark ?? '',
      province: combo?.province ?? '',
      city: combo?.city ?? '',
    })
  })

  app.get(
    '/push/updateMyComboInfo',
    { ...signedIn(app), schema: { querystring: ComboUpdateQuery, response: { 200: OkReply } } },
    async (request) => {
      const { customRemark = '', quality = '', province = '', city = '' } = request.query
      if (!PUSH_LEVELS.includes(await levelOf(app.db, request.loanerId))) throw new ApiError('请先开通推送套餐', 403)
      if (!isKnownCity(province, city)) throw new ApiError('请选择城市')
      const codes = parseQuality(quality)
      await saveCombo(app.db, request.loanerId, { custom_remark: customRemark, quality: codes.join(','), province, city })
      return ok()
    },
  )

  app.get(
    '/push/getPushHistoryList',
    { ...signedIn(app), schema: { querystring: PushHistoryQuery, response: { 200: PushHistoryPageReply } } },
    async (request) => {
      const { pageNum, pageSize, offset } = paging(request.query, 50)
      const { rows, total } = await pushHistoryPage(app.db, request.loanerId, { pageSize, offset })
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
