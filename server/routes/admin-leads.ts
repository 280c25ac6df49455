import { Type } from 'typebox'
import type { DB } from '../db/database.ts'
import { ApiError, ok } from '../lib/envelope.ts'
import { chinaTime } from '../lib/time.ts'
import { grantCoupon } from '../repositories/coupons.ts'
import { allPrices, setPrice } from '../repositories/leads.ts'
import { regionList } from '../services/regions.ts'
import type { App } from '../types.ts'

const Who = {
  loanerId: Type.Optional(Type.Integer({ minimum: 1 })),
  phone: Type.Optional(Type.String({ maxLength: 20 })),
}

const LeadBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 20 }),
  address: Type.String({ minLength: 1, maxLength: 100 }),
  city: Type.String({ minLength: 1, maxLength: 30 }),
  balance: Type.Integer({ minimum: 0, maximum: 100_000_000 }),
  deadLine: Type.Integer({ minimum: 1, maximum: 600 }),
  monthlyIncome: Type.Integer({ minimum: 0, maximum: 100_000_000 }),
  purpose: Type.Union([Type.Literal('消费'), Type.Literal('零用'), Type.Literal('其他')]),
  job: Type.String({ maxLength: 30 }),
  fromPlatform: Type.String({ maxLength: 30 }),
  phone: Type.String({ pattern: '^1\\d{10}$' }),
  qualifications: Type.Optional(Type.Array(Type.Integer({ minimum: 1, maximum: 17 }), { maxItems: 17, uniqueItems: true })),
  /** Zones the lead is sold in; by default the grab centre only. */
  inGrab: Type.Optional(Type.Boolean()),
  inFlash: Type.Optional(Type.Boolean()),
  inMap: Type.Optional(Type.Boolean()),
})

/** "张三丰" → "张**": the app shows applicants only by their family name. */
export function maskName(name: string): string {
  const chars = [...name.trim()]
  return chars[0] + '*'.repeat(Math.max(1, chars.length - 1))
}

async function loanerOf(db: DB, who: { loanerId?: number; phone?: string }): Promise<number> {
  if (who.loanerId === undefined && who.phone === undefined) throw new ApiError('请指定用户')
  let q = db.selectFrom('loaner').select('id')
  q = who.loanerId !== undefined ? q.where('id', '=', who.loanerId) : q.where('phone', '=', who.phone!)
  const row = await q.executeTakeFirst()
  if (!row) throw new ApiError('用户不存在', 404)
  return row.id
}

/** Operator actions of the marketplace: new leads, coins and vouchers for a manager, zone prices. */
export default async function adminLeads(app: App): Promise<void> {
  app.post('/lead/add', { schema: { body: LeadBody } }, async (request) => {
    const b = request.body
    if (!b.name.trim()) throw new ApiError('请填写姓名')
    const city = b.city.trim()
    if (!regionList().some((p) => p.children.some((c) => c.name === city))) throw new ApiError('城市名称不正确')
    const borrowerId = await app.db.transaction().execute(async (trx) => {
      const lead = await trx
        .insertInto('borrower')
        .values({
          name: maskName(b.name),
          address: b.address.trim(),
          city,
          balance: b.balance,
          dead_line: b.deadLine,
          monthly_income: b.monthlyIncome,
          purpose: b.purpose,
          job: b.job.trim(),
          from_platform: b.fromPlatform.trim(),
          in_grab: b.inGrab === false ? 0 : 1,
          in_flash: b.inFlash ? 1 : 0,
          in_map: b.inMap ? 1 : 0,
          created_at: chinaTime(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx.insertInto('borrower_phone').values({ borrower_id: lead.id, phone: b.phone }).execute()
      const codes = b.qualifications ?? []
      if (codes.length) {
        await trx
          .insertInto('borrower_qualification')
          .values(codes.map((code) => ({ borrower_id: lead.id, qualification_id: code })))
          .execute()
      }
      return lead.id
    })
    await app.pushScheduler.leadAdded(borrowerId)
    return ok({ borrowerId })
  })

  app.post(
    '/coins/grant',
    { schema: { body: Type.Object({ ...Who, coins: Type.Integer({ minimum: 1, maximum: 10_000_000 }) }) } },
    async (request) => {
      const loanerId = await loanerOf(app.db, request.body)
      const { coins } = request.body
      const balance = await app.db.transaction().execute(async (trx) => {
        const row = await trx
          .updateTable('loaner')
          .set((eb) => ({ coins: eb('coins', '+', coins) }))
          .where('id', '=', loanerId)
          .returning('coins')
          .executeTakeFirstOrThrow()
        await trx
          .insertInto('coin_record')
          .values({ loaner_id: loanerId, change_type: '1', money: coins, borrower_name: null, order_id: null, created_at: chinaTime() })
          .execute()
        return row.coins
      })
      return ok({ coins: balance })
    },
  )

  app.post(
    '/coupon/grant',
    {
      schema: {
        body: Type.Object({
          ...Who,
          couponSum: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
          /** Days until it expires (default 30). */
          days: Type.Optional(Type.Integer({ minimum: 1, maximum: 3650 })),
        }),
      },
    },
    async (request) => {
      const loanerId = await loanerOf(app.db, request.body)
      const expiresAt = chinaTime(Date.now() + (request.body.days ?? 30) * 24 * 3600_000)
      const couponId = await grantCoupon(app.db, loanerId, request.body.couponSum, expiresAt)
      return ok({ couponId, disableTime: expiresAt })
    },
  )

  app.post(
    '/price/set',
    {
      schema: {
        body: Type.Object({ source: Type.Integer({ minimum: 0, maximum: 3 }), price: Type.Integer({ minimum: 0, maximum: 1_000_000 }) }),
      },
    },
    async (request) => {
      const { source, price } = request.body
      if (source === 3) throw new ApiError('地图专区按抢单中心价格的一半出售，请设置抢单中心价格')
      await setPrice(app.db, source as 0 | 1 | 2, price)
      return ok(await allPrices(app.db))
    },
  )

  app.get('/price', async () => ok(await allPrices(app.db)))
}
