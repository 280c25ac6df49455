// The console's one client of the operator actions: same-origin cookie session, the CSRF token on every
// change, and the service's message as the error of a refused call.

/** Raised for every refused or failed call; `message` is what the operator reads. */
export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
  }
}

interface Envelope<T> {
  code: number
  msg: string
  data?: T
  rows?: T extends unknown[] ? T : unknown[]
  last?: boolean
}

let csrf = ''
let onSignedOut: () => void = () => {}

export function setSession(token: string, signedOut: () => void): void {
  csrf = token
  onSignedOut = signedOut
}

async function call<T>(method: 'GET' | 'POST', url: string, body?: unknown): Promise<Envelope<T>> {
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
  const envelope = (await response.json().catch(() => ({ code: response.status, msg: '服务器返回了无法识别的内容' }))) as Envelope<T>
  // an ended session: its cookie is unknown (401) or the browser has dropped it (403 without any credential)
  const ended = envelope.code === 401 || (envelope.code === 403 && envelope.msg === '无权操作')
  if (ended && !url.includes('/console/')) onSignedOut()
  if (String(envelope.code).charAt(0) !== '2') throw new ConsoleError(envelope.msg || '操作失败', envelope.code)
  return envelope
}

const query = (params: Record<string, string | number | undefined>) => {
  const pairs = Object.entries(params).filter(([, v]) => v !== undefined && v !== '')
  return pairs.length ? `?${new URLSearchParams(pairs.map(([k, v]) => [k, String(v)])).toString()}` : ''
}

/** An operator action: GET reads, POST changes. */
export const admin = {
  get: <T>(path: string, params: Record<string, string | number | undefined> = {}) =>
    call<T>('GET', `/prod-api/admin/${path}${query(params)}`),
  post: <T>(path: string, body: unknown = {}) => call<T>('POST', `/prod-api/admin/${path}`, body),
}

export interface SessionInfo {
  name: string
  csrf: string
}

export const session = {
  current: () => call<SessionInfo>('GET', '/prod-api/console/session'),
  login: (name: string, password: string) => call<SessionInfo>('POST', '/prod-api/console/login', { name, password }),
  logout: () => call<undefined>('POST', '/prod-api/console/logout'),
}
