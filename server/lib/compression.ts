import zlib from 'node:zlib'
import { Negotiator } from '@fastify/accept-negotiator'
import type { FastifyInstance, FastifyRequest } from 'fastify'

// the plugin's own brotli settings (text, quality 4) with a window of 256 KiB instead of brotli's 4 MiB: no JSON reply
// is that large, and the encoder's buffers grow with the window
const BROTLI = {
  params: {
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
    [zlib.constants.BROTLI_PARAM_LGWIN]: 18,
  },
}
// zlib's defaults, written out: a 32 KiB window and about 256 KiB of state
const GZIP = { level: 6, windowBits: 15, memLevel: 8 }

const threshold = 1024
const encodings: ('br' | 'gzip')[] = ['br', 'gzip']

/** Dynamic replies from this many characters on are compressed by `compressLargeReplies`. */
const LARGE_REPLY = 32 * 1024

const COMPRESSIBLE = /^(application\/json|text\/)/u

/**
 * Compresses large JSON and text replies (the favourites' and the customer centre's pages of a thousand rows) in one
 * call on libuv's thread pool, before the compression plugin's own hook, which then leaves them alone. The plugin
 * streams such replies: it measured the text, made a stream of it and kept an encoder per reply (megabytes with
 * brotli's default window) for as long as the client read, so that with hundreds of large replies in flight the
 * process grew by hundreds of megabytes, and the main thread spent about a millisecond per reply on the stream. In
 * one call the encoder lives only while it works, on at most the pool's threads at once, with the bounded windows
 * above.
 */
export function compressLargeReplies(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' || payload.length < LARGE_REPLY || reply.hasHeader('content-encoding') || reply.statusCode === 206) {
      return done(null, payload)
    }
    const encoding = acceptedEncoding(request)
    const type = reply.getHeader('content-type')
    if (encoding === 'identity' || (typeof type === 'string' && !COMPRESSIBLE.test(type))) return done(null, payload)
    const body = Buffer.from(payload)
    const finish = (error: Error | null, out: Buffer) => {
      if (error) return done(error)
      const vary = reply.getHeader('vary')
      if (!vary) void reply.header('vary', 'accept-encoding')
      else if (!/accept-encoding/iu.test(String(vary))) void reply.header('vary', `${String(vary)}, accept-encoding`)
      void reply.header('content-encoding', encoding).header('content-length', out.length)
      done(null, out)
    }
    if (encoding === 'br') zlib.brotliCompress(body, BROTLI, finish)
    else zlib.gzip(body, GZIP, finish)
  })
}

/** How the service compresses replies (the compression plugin's options, and replies kept already compressed). */
export const COMPRESSION = {
  /** JSON and text replies from a kilobyte on. */
  threshold,
  /** In the order of preference. */
  encodings,
  /**
   * The compression plugin's options: a reply up to 32 KiB is compressed at once on the main thread (less than
   * 0.2 ms), and what it streams (files without a compressed copy) with the bounded windows above. Large dynamic
   * replies are compressed before it (`compressLargeReplies`).
   */
  plugin: {
    threshold,
    encodings,
    brotliOptions: BROTLI,
    zlibOptions: GZIP,
    syncThreshold: LARGE_REPLY,
    globalDecompression: false,
  },
}

export type Encoding = (typeof COMPRESSION.encodings)[number] | 'identity'

const negotiator = new Negotiator({ supportedValues: COMPRESSION.encodings, cache: new Map() })

/** The encoding a request accepts, as the compression plugin chooses it. */
export function acceptedEncoding(request: FastifyRequest): Encoding {
  const header = request.headers['accept-encoding']
  if (!header || request.headers['x-no-compression'] !== undefined) return 'identity'
  // the no-preference token and x-gzip stand for gzip
  return negotiator.negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip')) ?? 'identity'
}

/** `body` in `encoding`, compressed as the plugin compresses any other reply. */
export function encode(body: Buffer, encoding: Encoding): Buffer {
  if (encoding === 'br') return zlib.brotliCompressSync(body, BROTLI)
  if (encoding === 'gzip') return zlib.gzipSync(body, GZIP)
  return body
}
