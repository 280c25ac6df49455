/*
 * Stores the flash-sale window as an operator setting and reads it back through the flash-sale
 * service.
 */
import { ok } from '../lib/envelope.ts'
import { refusal } from '../lib/refusals.ts'
import { writeSetting } from '../repositories/settings.ts'
import { FLASH_SALE_KEY, flashSaleWindow } from '../services/flash-sale.ts'
import type { App } from '../types.ts'
import { adminRoute } from '../lib/operations.ts'

/** Operator actions on content: the flash-sale window (notices are published by the core actions). */
export default async function adminContent(app: App): Promise<void> {
  adminRoute(app, 'POST flash-sale', async (request) => {
    const window = request.body
    // A start equal to the end is refused too, since such a window would have no length.
    if (window.start >= window.end) throw refusal('windowOrder')
    await writeSetting(app.db, FLASH_SALE_KEY, window)
    return ok(window)
  })

  adminRoute(app, 'GET flash-sale', async () => ok(await flashSaleWindow(app.db)))
}
