import { Type } from 'typebox'
import { ok } from '../lib/envelope.ts'
import { fillFlashSale, flashSaleLeads, setFlashSale } from '../repositories/leads.ts'
import type { App } from '../types.ts'

const LeadIds = Type.Array(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), {
  minItems: 1,
  maxItems: 1000,
  uniqueItems: true,
})

/** Operator actions of the flash sale: which leads it sells and how many (its window and price have their own actions). */
export default async function adminSale(app: App): Promise<void> {
  app.post('/flash-sale/leads', { schema: { body: Type.Object({ borrowerIds: LeadIds, inFlash: Type.Boolean() }) } }, async (request) => {
    const changed = await setFlashSale(app.db, request.body.borrowerIds, request.body.inFlash)
    return ok({ changed, ...(await flashSaleLeads(app.db)) })
  })

  app.post(
    '/flash-sale/fill',
    { schema: { body: Type.Object({ count: Type.Integer({ minimum: 0, maximum: 10_000 }) }) } },
    async (request) => {
      await fillFlashSale(app.db, request.body.count)
      return ok(await flashSaleLeads(app.db))
    },
  )

  app.get('/flash-sale/leads', async () => ok(await flashSaleLeads(app.db)))
}
