import { Type } from 'typebox'
import { ApiError, ok } from '../lib/envelope.ts'
import { writeSetting } from '../repositories/settings.ts'
import { FLASH_SALE_KEY, flashSaleWindow, type FlashSaleWindow } from '../services/flash-sale.ts'
import type { App } from '../types.ts'

const HHMM = '^([01]\\d|2[0-3]):[0-5]\\d$'

/** Operator actions on content: the flash-sale window (notices are published by the core actions). */
export default async function adminContent(app: App): Promise<void> {
  app.post(
    '/flash-sale',
    {
      schema: {
        body: Type.Object({
          weekdays: Type.Array(Type.Integer({ minimum: 0, maximum: 6 }), { minItems: 1, maxItems: 7, uniqueItems: true }),
          start: Type.String({ pattern: HHMM }),
          end: Type.String({ pattern: HHMM }),
        }),
      },
    },
    async (request) => {
      const window: FlashSaleWindow = request.body
      if (window.start >= window.end) throw new ApiError('开始时间必须早于结束时间')
      await writeSetting(app.db, FLASH_SALE_KEY, window)
      return ok(window)
    },
  )

  app.get('/flash-sale', async () => ok(await flashSaleWindow(app.db)))
}
