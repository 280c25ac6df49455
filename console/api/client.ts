// The console's one client of the operator actions: same-origin cookie session, the CSRF token on every
// change, and the service's message as the error of a refused call. Paths, fields and replies are the
// contract's (types only: nothing of TypeBox reaches the console's bundle). Views call the typed functions of
// their area beside this file, which name the operations.
import type { Static, TSchema } from 'typebox'
import type { ADMIN_OPERATIONS } from '@contract/admin'
import type { Envelope } from '@contract/common'
import type { REFUSAL_HEADER, RefusalKey } from '@contract/refusals'

/** Raised for every refused or failed call; `message` is what the operator reads. */
export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
  }
}

/** The header naming a refusal's key (typed against the contract, which the console takes types from only). */
const refusalHeader: typeof REFUSAL_HEADER = 'x-refusal'

let csrf = ''
let onSignedOut: () => void = () => {}

export function setSession(token: string, signedOut: () => void): void {
  csrf = token
  onSignedOut = signedOut
}

async function call<T>(method: 'GET' | 'POST', url: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {}
  if (method === 'POST') headers['x-csrf-token'] = csrf
  let payload: BodyInit | undefined
  if (body instanceof FormData) payload = body
  else if (body !== undefined) {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(body)
  }
  let response: Response
  try {
    response = await fetch(url, { method, headers, body: payload, credentials: 'same-origin' })
  } catch {
    throw new ConsoleError('网络连接失败，请检查网络后重试', 0)
  }
  const envelope = (await response.json().catch(() => ({ code: response.status, msg: '服务器返回了无法识别的内容' }))) as Envelope
  // an ended session: its cookie is unknown (401) or the browser has dropped it (403 without any credential)
  const ended = envelope.code === 401 || response.headers.get(refusalHeader) === ('noOperatorCredential' satisfies RefusalKey)
  if (ended && !url.includes('/console/')) onSignedOut()
  if (String(envelope.code).charAt(0) !== '2') throw new ConsoleError(envelope.msg || '操作失败', envelope.code)
  return envelope as T
}

const query = (params: Params) => {
  const pairs = Object.entries(params).filter(([, v]) => v !== undefined && v !== '')
  return pairs.length ? `?${new URLSearchParams(pairs.map(([k, v]) => [k, String(v)])).toString()}` : ''
}

type Operations = typeof ADMIN_OPERATIONS
type Key = keyof Operations
type Params = Record<string, string | number | boolean | undefined>

/** The page a list view asks for. */
export interface Paging {
  pageNum: number
  pageSize: number
}

/** Paths read with GET, changed with a JSON POST, or sent a file to. */
export type GetPath = { [K in Key]: K extends `GET ${infer P}` ? P : never }[Key]
export type PostPath = { [K in Key]: K extends `POST ${infer P}` ? (Operations[K] extends { body: unknown } ? P : never) : never }[Key]
export type UploadPath = { [K in Key]: K extends `POST ${infer P}` ? (Operations[K] extends { upload: true } ? P : never) : never }[Key]

type SchemaOf<T> = [T] extends [null] ? Record<string, never> : T extends TSchema ? Static<T> : never
/** What a GET sends (its query) and what a POST sends (its body). */
export type QueryOf<P extends GetPath> = SchemaOf<Operations[`GET ${P}`]['query']>
export type BodyOf<P extends PostPath> = SchemaOf<Operations[`POST ${P}` & Key] extends { body: infer B } ? B : never>
/** A query may be left out when none of its fields is required. */
type QueryArgs<P extends GetPath> = [Operations[`GET ${P}`]['query']] extends [null]
  ? []
  : Partial<QueryOf<P>> extends QueryOf<P>
    ? [params?: QueryOf<P>]
    : [params: QueryOf<P>]
/** The reply envelope of an operation. */
export type ReplyOf<K extends Key> = Static<Operations[K]['reply']>

/** An operator action: GET reads, POST changes, upload sends one file as the part `file`. */
export const admin = {
  get: <P extends GetPath>(path: P, ...[params]: QueryArgs<P>) =>
    call<ReplyOf<`GET ${P}`>>('GET', `/prod-api/admin/${path}${query((params ?? {}) as Params)}`),
  post: <P extends PostPath>(path: P, body: BodyOf<P>) => call<ReplyOf<`POST ${P}` & Key>>('POST', `/prod-api/admin/${path}`, body),
  upload: <P extends UploadPath>(path: P, file: Blob) => {
    const form = new FormData()
    form.append('file', file)
    return call<ReplyOf<`POST ${P}` & Key>>('POST', `/prod-api/admin/${path}`, form)
  },
}

export interface SessionInfo {
  name: string
  csrf: string
}

export const session = {
  current: () => call<Envelope<SessionInfo>>('GET', '/prod-api/console/session'),
  login: (name: string, password: string) => call<Envelope<SessionInfo>>('POST', '/prod-api/console/login', { name, password }),
  logout: () => call<Envelope>('POST', '/prod-api/console/logout'),
}
