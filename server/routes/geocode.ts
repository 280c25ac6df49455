/*
 * Turns a latitude and longitude from the query into an address through the geocoding service,
 * under a limit of 60 requests a minute.
 */
import { AddressReply, ReverseQuery } from '../../contract/geocode.ts'
import { ok } from '../lib/envelope.ts'
import { refusal } from '../lib/refusals.ts'
import { reverseGeocode } from '../services/geocode.ts'
import type { App } from '../types.ts'

/** Reverse geocoding for the web app's location service (GCJ-02 coordinates). */
export default async function geocode(app: App): Promise<void> {
  app.get(
    '/geo/reverse',
    {
      config: { rateLimit: { max: 60, timeWindow: '1 minute' } },
      schema: { querystring: ReverseQuery, response: { 200: AddressReply } },
    },
    async (request) => {
      const found = reverseGeocode(request.query.latitude, request.query.longitude)
      // A point without a result becomes a refusal, so a success reply always carries an address.
      if (!found) throw refusal('outsideChina')
      return ok(found)
    },
  )
}
