export interface RequestOptions {
  url: string
  method: 'GET' | 'POST'
  header: Record<string, string>
  /** JSON body for POST. */
  body?: unknown
  /** Milliseconds; default 60000. */
  timeout?: number
}

export interface RequestSuccess {
  statusCode: number
  /** Parsed JSON when the body is JSON, otherwise the text. */
  data: unknown
}

/** One HTTP exchange: resolves with the status and body, or rejects when no reply arrives (network, time-out). */
export async function request({ url, method, header, body, timeout = 60_000 }: RequestOptions): Promise<RequestSuccess> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), timeout)
  try {
    const res = await fetch(url, {
      method,
      headers: header,
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      signal: abort.signal,
    })
    const text = await res.text()
    let data: unknown = text
    try {
      data = JSON.parse(text)
    } catch {
      // not JSON: the caller decides what a text body means
    }
    return { statusCode: res.status, data }
  } finally {
    clearTimeout(timer)
  }
}
