import { ok } from '../lib/envelope.ts'
import { fillFlashSale, flashSaleLeads, setFlashSale } from '../repositories/leads.ts'
import type { App } from '../types.ts'
import { adminRoute } from '../lib/operations.ts'

/** Operator actions of the flash sale: which leads it sells and how many (its window and price have their own actions). */
export default async function adminSale(app: App): Promise<void> {
  adminRoute(app, 'POST flash-sale/leads', async (request) => {
    const changed = await setFlashSale(app.db, request.body.borrowerIds, request.body.inFlash)
    return ok({ changed, ...(await flashSaleLeads(app.db)) })
  })

  adminRoute(app, 'POST flash-sale/fill', async (request) => {
    await fillFlashSale(app.db, request.body.count)
    return ok(await flashSaleLeads(app.db))
  })

  adminRoute(app, 'GET flash-sale/leads', async () => ok(await flashSaleLeads(app.db)))
}
