import type { Static, TSchema } from 'typebox'
import type { APP_OPERATIONS } from '@contract/app'
import type { Envelope } from '@contract/common'
import { base_url } from '@/config'
import { getToken } from '@/lib/account'
import { request as send, showToast } from '@/platform'

export type { Envelope, PageEnvelope } from '@contract/common'

/** What every reply holds; an operation's own reply type adds `data`, `rows` or fields of its own. */
export type Reply = Omit<Envelope, 'data'>

export interface RequestConfig {
  /** Path relative to the REST root; may carry a query of its own. */
  url: string
  data?: Record<string, unknown>
  method?: 'GET' | 'POST'
}

/** Succeeds only when the decimal text of a code begins with "2" (200 and "2001" pass, 0 and 500 fail). */
export function isSuccessCode(code: unknown): boolean {
  return (typeof code === 'number' || typeof code === 'string') && String(code).startsWith('2')
}

function isEnvelope(body: unknown): body is Reply {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'code' in body
}

function queryValue(value: unknown): string {
  if (Array.isArray(value)) return value.join(',')
  if (value === null || value === undefined) return ''
  return String(value)
}

/** The address of a GET: the path's own query is kept and the fields follow it. */
export function buildGetUrl(url: string, data: Record<string, unknown>): string {
  const pairs = Object.entries(data).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(queryValue(v))}`)
  if (pairs.length === 0) return url
  return `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}`
}

type Operations = typeof APP_OPERATIONS
/** An operation of the contract's table, as "METHOD path". */
export type Operation = keyof Operations
type Sent<K extends Operation> = Operations[K] extends { query: infer Q } ? Q : Operations[K] extends { body: infer B } ? B : null
/** A GET's query travels as text that the service reads by the field's schema, so a number field takes its text too. */
type AsQuery<T> = { [F in keyof T]: T[F] extends number ? T[F] | string : T[F] }
/**
 * The fields an operation sends, typed by the contract's schema (a misspelt field, a missing required one or a value
 * of another type fails to compile): a POST's JSON body exactly, a GET's query as its text may carry it.
 */
export type FieldsOf<K extends Operation> = [Sent<K>] extends [null]
  ? Record<string, never>
  : Sent<K> extends infer S extends TSchema
    ? K extends `GET ${string}`
      ? AsQuery<Static<S>>
      : Static<S>
    : never
/** The reply envelope of an operation. */
export type ReplyOf<K extends Operation> = Static<Operations[K]['reply']>

/**
 * The one client of the REST service. A call completes with the whole envelope, or fails with no value
 * after this client has shown the one toast the user sees.
 */
export class HTTP {
  /** One operation of the contract's table: its method and path, its fields, its reply type. */
  call<K extends Operation>(operation: K, data?: FieldsOf<K>): Promise<ReplyOf<K>> {
    const space = operation.indexOf(' ')
    const method = operation.slice(0, space) as 'GET' | 'POST'
    return this.request({ method, url: operation.slice(space + 1), data: data as Record<string, unknown> | undefined }) as Promise<
      ReplyOf<K>
    >
  }

  /** `R` is the operation's reply type from the contract; the service's response schema guarantees its shape. */
  request<R extends Reply>({ url, data = {}, method = 'GET' }: RequestConfig): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      let settled = false
      const fail = (message: string) => {
        if (settled) return
        settled = true
        showToast({ title: message, icon: 'none' })
        reject()
      }
      const address = base_url + (method === 'GET' ? buildGetUrl(url, data) : url)
      send({
        url: address,
        method,
        header: { 'content-type': 'application/json', token: getToken() },
        body: method === 'POST' ? data : undefined,
        timeout: 60_000,
      }).then(
        ({ statusCode, data: body }) => {
          if (settled) return
          if (!String(statusCode).startsWith('2')) return fail('发生未知错误')
          if (!isEnvelope(body)) return fail('发生未知错误')
          if (!isSuccessCode(body.code)) return fail(typeof body.msg === 'string' && body.msg ? body.msg : '发生未知错误')
          settled = true
          resolve(body as R)
        },
        () => fail('请检查网络连接'),
      )
    })
  }
}
