/*
 * Compares the operation table with the registered routes in both directions, without sending a
 * request. Deviations are gathered in lists, so one failing run names them all.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { APP_OPERATIONS } from '../../contract/app.ts'
import type { App } from '../types.ts'
import { buildTestApp } from './helpers.ts'

let app: App
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(async () => app.close())

// the app's calls are typed by this table: a route that answers another shape would compile in the app and fail at run time
it("the app's operations are routes that declare exactly the schemas of the table, and every app route is in it", () => {
  const mismatched: string[] = []
  for (const [key, op] of Object.entries(APP_OPERATIONS)) {
    // A key is a method and a path joined by one space, the path being relative to
    // `/prod-api/api/`.
    const [method, path] = key.split(' ') as [string, string]
    const route = app.routeTable.find((r) => r.method === method && r.url === `/prod-api/api/${path}`)
    if (!route) {
      mismatched.push(`${key}: no such route`)
      continue
    }
    const schema = route.schema as Record<string, unknown> & { response?: Record<number, unknown> }
    // Schemas are compared by identity: an equal copy counts as a mismatch, so route and table
    // must share the same object.
    if (schema.response?.[200] !== op.reply) mismatched.push(`${key}: another reply`)
    if ('body' in op && op.body !== null && schema.body !== op.body) mismatched.push(`${key}: another body`)
    if ('query' in op && op.query !== null && schema.querystring !== op.query) mismatched.push(`${key}: another query`)
  }
  expect(mismatched).toEqual([])
  // `replace` with a string changes the first space only, turning the key into the `METHOD url`
  // form built from the routes below.
  const listed = new Set(Object.keys(APP_OPERATIONS).map((key) => key.replace(' ', ' /prod-api/api/')))
  const missing = app.routeTable.filter((r) => r.url.startsWith('/prod-api/api/') && !listed.has(`${r.method} ${r.url}`))
  expect(missing.map((r) => `${r.method} ${r.url}`)).toEqual([])
})
