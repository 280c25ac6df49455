import { FlashSaleChangedReply, FlashSaleFillBody, FlashSaleLeadsBody, FlashSaleLeadsReply } from '../../contract/leads.ts'
import { ok } from '../lib/envelope.ts'
import { fillFlashSale, flashSaleLeads, setFlashSale } from '../repositories/leads.ts'
import type { App } from '../types.ts'

/** Operator actions of the flash sale: which leads it sells and how many (its window and price have their own actions). */
export default async function adminSale(app: App): Promise<void> {
  app.post('/flash-sale/leads', { schema: { body: FlashSaleLeadsBody, response: { 200: FlashSaleChangedReply } } }, async (request) => {
    const changed = await setFlashSale(app.db, request.body.borrowerIds, request.body.inFlash)
    return ok({ changed, ...(await flashSaleLeads(app.db)) })
  })

  app.post('/flash-sale/fill', { schema: { body: FlashSaleFillBody, response: { 200: FlashSaleLeadsReply } } }, async (request) => {
    await fillFlashSale(app.db, request.body.count)
    return ok(await flashSaleLeads(app.db))
  })

  app.get('/flash-sale/leads', { schema: { response: { 200: FlashSaleLeadsReply } } }, async () => ok(await flashSaleLeads(app.db)))
}
