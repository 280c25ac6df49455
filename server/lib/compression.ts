import { Transform } from 'node:stream'
import zlib from 'node:zlib'
import { Negotiator } from '@fastify/accept-negotiator'
import type { FastifyRequest } from 'fastify'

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

type OneShot = (body: Buffer, done: (error: Error | null, out: Buffer) => void) => void

/**
 * In place of a compression stream: collects the reply and compresses it in one call on libuv's thread pool. A
 * stream per reply held an encoder (megabytes with brotli's default window) for as long as its client read, and
 * its native memory went only when the collector got to it: with 200 large replies in flight the process grew by
 * hundreds of megabytes. In one call the encoder lives only while it works, on at most the pool's threads at once.
 */
function oneShot(compress: OneShot): Transform {
  const chunks: Buffer[] = []
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      chunks.push(chunk)
      done()
    },
    flush(done) {
      const body = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks)
      chunks.length = 0
      compress(body, done)
    },
  })
}

/** zlib as the compression plugin sees it: its streams compress in one call (see `oneShot`), the rest is zlib's. */
const oneShotZlib = {
  createBrotliCompress: (options: zlib.BrotliOptions) => oneShot((body, done) => zlib.brotliCompress(body, options, done)),
  createGzip: (options: zlib.ZlibOptions) => oneShot((body, done) => zlib.gzip(body, options, done)),
  createDeflate: (options: zlib.ZlibOptions) => oneShot((body, done) => zlib.deflate(body, options, done)),
  brotliCompressSync: zlib.brotliCompressSync,
  gzipSync: zlib.gzipSync,
  deflateSync: zlib.deflateSync,
  createBrotliDecompress: zlib.createBrotliDecompress,
  createGunzip: zlib.createGunzip,
  createInflate: zlib.createInflate,
}

/** How the service compresses replies (the compression plugin's options, and replies kept already compressed). */
export const COMPRESSION = {
  /** JSON and text replies from a kilobyte on. */
  threshold,
  /** In the order of preference. */
  encodings,
  /**
   * The compression plugin's options: a dynamic reply up to 32 KiB is compressed at once on the main thread (less
   * than 0.2 ms), a larger one in one call on the thread pool, both with the bounded windows above.
   */
  plugin: {
    threshold,
    encodings,
    brotliOptions: BROTLI,
    zlibOptions: GZIP,
    syncThreshold: 32 * 1024,
    zlib: oneShotZlib,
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
