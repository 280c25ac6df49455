import type { Readable } from 'node:stream'
import { Type } from 'typebox'
import { OkReply, type Envelope, type PageEnvelope } from '../../contract/common.ts'

export function ok(): Envelope<never>
export function ok<T>(data: T, msg?: string): Envelope<T>
export function ok<T>(data?: T, msg = '操作成功'): Envelope<T> {
  return data === undefined ? { code: 200, msg } : { code: 200, msg, data }
}

export function okPage<R>(rows: R[], total: number, pageNum: number, pageSize: number): Required<PageEnvelope<R>> {
  return { code: 200, msg: '查询成功', rows, total, last: pageNum * pageSize >= total }
}

/** One page of a list read as pageSize + 1 rows: `last` is true when no row follows this page. */
export function okRows<R>(rows: R[], last: boolean): Required<Omit<PageEnvelope<R>, 'total'>> {
  return { code: 200, msg: '查询成功', rows, last }
}

/**
 * The response schema of a route whose answer is its own (a file, a page, a script, a provider's acknowledgement),
 * or a refusal envelope.
 */
export const RawOrRefusal = Type.Unsafe<Readable | string | Envelope>(OkReply)

/**
 * A refusal the user should read. The HTTP status stays 200 so that the app shows `msg`;
 * the envelope `code` tells the kind (400 bad input, 401 not signed in, 403, 404, 409, 429).
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code = 400,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

/** Page fields as list routes take them, with limits. */
export function paging(query: { pageNum?: number; pageSize?: number }, maxSize = 1_000_000) {
  const pageNum = Math.max(1, Math.floor(query.pageNum ?? 1))
  const pageSize = Math.min(maxSize, Math.max(1, Math.floor(query.pageSize ?? 10)))
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize }
}
