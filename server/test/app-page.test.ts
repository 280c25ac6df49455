/*
 * Serves a small app folder written to a temporary directory and checks what the service adds:
 * settings placed in the page as meta tags, and security headers that differ between pages, other
 * replies and the worker script. The folder is filled before the app is built on it, and removed
 * only after the app has closed.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../types.ts'
import { buildTestApp } from './helpers.ts'

let app: App
let dir: string
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-app-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  // The page has a `</head>` but no meta tags, so those found in a reply were put there by the
  // service.
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><title>t</title></head><body><script type="module" src="/assets/a.js"></script></body></html>',
  )
  fs.writeFileSync(path.join(dir, 'assets', 'a.js'), 'console.log(1)')
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  app = await buildTestApp({ appDir: dir, chatPort: 18123, smsResendSeconds: 7 })
})
afterAll(async () => {
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('the served app page', () => {
  // The folder has no file for `/pages/login/login`; such a path must still answer with the index
  // page.
  it.each(['/', '/index.html', '/pages/login/login'])('%s carries the chat port of this service', async (url) => {
    const reply = await app.inject({ url })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^text\/html/)
    expect(reply.body).toContain('<meta name="kelvora-chat-port" content="18123" />')
    // `indexOf` gives -1 for a missing text, which would pass here too; the check above has
    // already proved the tag is present.
    expect(reply.body.indexOf('kelvora-chat-port')).toBeLessThan(reply.body.indexOf('</head>'))
    // the app's SMS countdown runs as long as the pause this service enforces
    expect(reply.body).toContain('<meta name="kelvora-sms-resend" content="7" />')
  })

  it.each(['/', '/pages/mine/mine', '/prod-api/invite/nobody'])('the page %s has the page policy', async (url) => {
    const reply = await app.inject({ url })
    expect(reply.headers['content-type']).toMatch(/^text\/html/)
    const csp = String(reply.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toContain("script-src 'self'")
    // `[^;]*` keeps the match inside the `script-src` directive, so `unsafe-inline` in another
    // directive does not fail the test.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(reply.headers['x-frame-options']).toBe('DENY')
  })

  // The strict policy must hold for refusals as well as successes. The repeated `version` is
  // refused within an HTTP 200 reply, whereas an unknown operation gets a real 404.
  it.each([
    ['a script', '/assets/a.js', 200],
    ['data', '/prod-api/api/app/getVersion?version=1', 200],
    ['a refusal', '/prod-api/api/no/such/operation', 404],
    ['a validation error', '/prod-api/api/app/getVersion?version=1&version=2', 200],
  ])('%s may run, load and be framed nowhere', async (_kind, url, status) => {
    const reply = await app.inject({ url })
    expect(reply.statusCode).toBe(status)
    expect(reply.headers['content-security-policy']).toBe("default-src 'none';frame-ancestors 'none'")
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
  })

  it("the installed app's worker may fetch from this origin alone, and is revalidated at every start", async () => {
    const reply = await app.inject({ url: '/sw.js' })
    expect(reply.statusCode).toBe(200)
    // a worker runs under its own script's policy: without connect-src it could not fetch the app's files
    expect(reply.headers['content-security-policy']).toBe("default-src 'none';connect-src 'self';img-src 'self';frame-ancestors 'none'")
    expect(reply.headers['cache-control']).toBe('no-cache')
  })
})
