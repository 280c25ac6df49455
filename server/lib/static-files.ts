import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { sendRefusal } from './refusals.ts'

/** Built files whose names carry their content hash: they never change, so browsers keep them a year. */
const HASHED = /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/

/** Cache rule of a file the service sends from disk (app build, pictures, logo). */
export function cacheControlOf(sent: string): string {
  // a pre-compressed copy follows the rule of its original
  const file = sent.replace(/\.(br|gz)$/, '')
  if (HASHED.test(file.replaceAll(path.sep, '/'))) return 'public, max-age=31536000, immutable'
  // the page, the installed app's worker and its manifest: a new build is seen at the next start
  if (/\.html$|[\\/]sw\.js$|\.webmanifest$/.test(file)) return 'no-cache'
  // unhashed pictures and icons: an hour, then revalidated by their ETag
  return 'public, max-age=3600'
}

/**
 * Sends a file the service stored under a random name (an upload, a chat picture) as it was recorded, or the
 * envelope of an unknown one: such a name never changes content, so browsers keep it a year.
 */
export function sendStoredFile(reply: FastifyReply, file: string, row: { mime: string; size: number } | undefined) {
  if (!row || !fs.existsSync(file)) return sendRefusal(reply, 404, 'notFound')
  return reply
    .header('content-type', row.mime)
    .header('content-length', row.size)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'public, max-age=31536000, immutable')
    .send(fs.createReadStream(file))
}

export function setCacheHeaders(res: { setHeader(name: string, value: string): unknown }, file: string): void {
  res.setHeader('cache-control', cacheControlOf(file))
}

interface Variant {
  body: Buffer
  encoding?: 'br' | 'gzip'
}

/**
 * The app's index page, read and compressed once. Every address of the app that is not a file gets
 * this page, always revalidated, so a new build reaches the phone at its next start.
 */
export class IndexPage {
  private readonly variants: { br: Variant; gzip: Variant; plain: Variant }
  readonly etag: string

  constructor(html: string) {
    const plain = Buffer.from(html)
    this.variants = {
      plain: { body: plain },
      br: { body: brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }), encoding: 'br' },
      gzip: { body: gzipSync(plain, { level: 9 }), encoding: 'gzip' },
    }
    this.etag = `"${createHash('sha1').update(plain).digest('base64url').slice(0, 20)}"`
  }

  /** The built page of `appDir`, as `prepare` completes it (the run-time settings); undefined without a build. */
  static fromDir(appDir: string, prepare: (html: string) => string = (html) => html): IndexPage | undefined {
    const file = path.join(appDir, 'index.html')
    return fs.existsSync(file) ? new IndexPage(prepare(fs.readFileSync(file, 'utf8'))) : undefined
  }

  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-cache').header('etag', this.etag)
    reply.header('vary', 'accept-encoding')
    if (request.headers['if-none-match'] === this.etag) return reply.status(304).send()
    const accepted = String(request.headers['accept-encoding'] ?? '')
    const v = /\bbr\b/.test(accepted) ? this.variants.br : /\bgzip\b/.test(accepted) ? this.variants.gzip : this.variants.plain
    if (v.encoding) reply.header('content-encoding', v.encoding)
    return reply.send(v.body)
  }
}
