/*
 * Checks at three levels that replies keep to the response schemas declared on their routes.
 * Hand-made payloads go straight to the comparison function, then a service built with reply
 * checking answers from probe routes, one of which breaks its own schema. After that the app's GET
 * and POST operations under /prod-api/ are collected from its printed route table and asked one by
 * one. That last pass counts a status of 500 or more as a failure, and 500 is what the probe block
 * shows for a mismatch.
 */
import { Type } from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DataReply, OkReply, PageReply } from '../../contract/common.ts'
import { buildApp } from '../app.ts'
import { migrate, openDatabase } from '../db/database.ts'
import { ok } from '../lib/envelope.ts'
import { replyMismatches } from '../lib/reply-check.ts'
import { testSettings } from '../settings.ts'
import type { App } from '../types.ts'
import { ADMIN, buildTestApp } from './helpers.ts'

/**
 * The first case below leaves out the optional note and must match, while leaving out name must
 * not.
 */
const Row = Type.Object({ id: Type.Integer(), name: Type.String(), note: Type.Optional(Type.String()) })

describe('a reply against its schema', () => {
  it.each([
    ['a matching reply', DataReply(Row), { code: 200, msg: 'ok', data: { id: 1, name: 'a' } }, false],
    ['a refusal envelope on a data route', DataReply(Row), { code: 404, msg: '不存在' }, false],
    ['a missing field', DataReply(Row), { code: 200, msg: 'ok', data: { id: 1 } }, true],
    ['a mistyped field', DataReply(Row), { code: 200, msg: 'ok', data: { id: '1', name: 'a' } }, true],
    ['null where a text is due', DataReply(Row), { code: 200, msg: 'ok', data: { id: 1, name: null } }, true],
    ['a field the schema does not name', DataReply(Row), { code: 200, msg: 'ok', data: { id: 1, name: 'a', phone: '13800138000' } }, true],
    ['a page row with an extra field', PageReply(Row), { code: 200, msg: 'ok', rows: [{ id: 1, name: 'a', x: 1 }] }, true],
    ['a payload on a bare envelope', OkReply, { code: 200, msg: 'ok', data: 1 }, true],
  ])('%s', (_name, schema, payload, mismatch) => {
    // Only whether there are mismatches is compared, not their number or wording.
    expect(replyMismatches(schema, payload).length > 0).toBe(mismatch)
  })
})

describe('the checking service', () => {
  let app: App
  beforeAll(async () => {
    const settings = testSettings()
    const db = openDatabase(settings.databaseFile)
    await migrate(db)
    app = await buildApp(settings, { db, checkReplies: true })
    // The database is opened here and handed in, so its closing is tied to the app's. Fastify
    // takes no more hooks once the app is ready, so this has to come before ready().
    app.addHook('onClose', async () => db.destroy())
    const Reply = DataReply(Type.Object({ n: Type.Integer() }))
    await app.register(
      async (scope) => {
        scope.get('/right', { schema: { response: { 200: Reply } } }, async () => ok({ n: 1 }))
        // The cast to never gets the string past the compiler, so the mismatch is left to be found
        // at run time.
        scope.get('/wrong', { schema: { response: { 200: Reply } } }, async () => ok({ n: 'one' }) as never)
      },
      { prefix: '/prod-api/probe' },
    )
    await app.ready()
  })
  afterAll(async () => app.close())

  it.each([
    ['/right', 200],
    ['/wrong', 500],
  ])('answers %s with HTTP %i', async (path, status) => {
    const res = await app.inject({ url: `/prod-api/probe${path}` })
    expect(res.statusCode).toBe(status)
  })
})

it('refuses to build with an operation that declares no response schema', async () => {
  const settings = testSettings()
  const db = openDatabase(settings.databaseFile)
  await migrate(db)
  const app = await buildApp(settings, { db, checkReplies: true })
  // Registering and starting are wrapped together, so the test holds whichever of the two steps
  // rejects.
  const start = async () => {
    await app.register(async (scope) => void scope.get('/undeclared', async () => ok({ n: 1 })), { prefix: '/prod-api/probe' })
    await app.ready()
  }
  await expect(start()).rejects.toThrow('GET /prod-api/probe/undeclared declares no response schema')
  await db.destroy()
})

describe('every operation', () => {
  let app: App
  const operations: { method: 'GET' | 'POST'; url: string }[] = []
  beforeAll(async () => {
    app = await buildTestApp()
    const table = app.printRoutes({ commonPrefix: false })
    // Takes a path and the bracketed method list after it: '/prod-api/x (GET, HEAD)' gives the url
    // '/prod-api/x' and the methods 'GET, HEAD', of which only GET is kept.
    for (const [, url = '', methods = ''] of table.matchAll(/(\/prod-api\/[^\s(]+) \(([A-Z, ]+)\)/g)) {
      for (const method of methods.split(', ')) if (method === 'GET' || method === 'POST') operations.push({ method, url })
    }
  })
  afterAll(async () => app.close())

  it('declares a response schema that its refusals match', async () => {
    // Without this, a pattern that matched nothing would leave the loop idle and the test green.
    expect(operations.length).toBeGreaterThan(40)
    const failed: string[] = []
    for (const { method, url } of operations) {
      // wildcards and parameters get a value the route refuses
      const path = url.replace('*', 'none').replace(/:\w+/g, '0')
      // an event stream admitted would never end: streams are asked without the operator token, and refuse
      const headers = url.endsWith('/stream') ? {} : ADMIN
      const res = await app.inject({ method, url: path, headers, payload: method === 'POST' ? {} : undefined })
      // A refusal is fine here whatever its envelope code. Failures are gathered so that one run
      // names them all.
      if (res.statusCode >= 500) failed.push(`${method} ${url}: ${res.body.slice(0, 120)}`)
    }
    expect(failed).toEqual([])
  }, 60_000)
})
