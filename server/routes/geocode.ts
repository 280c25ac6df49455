import { Type } from 'typebox'
import { ApiError, ok } from '../lib/envelope.ts'
import { reverseGeocode } from '../services/geocode.ts'
import type { App } from '../types.ts'

/** Reverse geocoding for the web app's location service (GCJ-02 coordinates). */
export default async function geocode(app: App): Promise<void> {
  app.get(
    '/geo/reverse',
    {
      config: { rateLimit: { max: 60, timeWindow: '1 minute' } },
      schema: {
        querystring: Type.Object({
          latitude: Type.Number({ minimum: -90, maximum: 90 }),
          longitude: Type.Number({ minimum: -180, maximum: 180 }),
        }),
      },
    },
    async (request) => {
      const found = reverseGeocode(request.query.latitude, request.query.longitude)
      if (!found) throw new ApiError('当前位置不在服务范围内（仅支持中国境内）', 404)
      return ok(found)
    },
  )
}
