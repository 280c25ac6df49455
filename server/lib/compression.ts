import zlib from 'node:zlib'
import { Negotiator } from '@fastify/accept-negotiator'
import type { FastifyRequest } from 'fastify'

/** How the service compresses replies (the compression plugin's options, and replies kept already compressed). */
export const COMPRESSION = {
  /** JSON and text replies from a kilobyte on. */
  threshold: 1024,
  /** In the order of preference. */
  encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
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

// the plugin's own brotli settings (text, quality 4): a kept reply is compressed as the plugin compresses any other
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }

/** `body` in `encoding`. */
export function encode(body: Buffer, encoding: Encoding): Buffer {
  if (encoding === 'br') return zlib.brotliCompressSync(body, BROTLI)
  if (encoding === 'gzip') return zlib.gzipSync(body)
  return body
}
