export interface UploadOptions {
  url: string
  file: Blob
  /** Form part name of the file. */
  name: string
  /** Request headers (the app sends its login token here). */
  header?: Record<string, string>
  /** Milliseconds; default 60000. */
  timeout?: number
}

/**
 * Sends one file as a multipart form with the given headers; resolves with the
 * status and the body text, rejects when the upload cannot be carried out (no connection, time-out).
 */
export async function uploadFile({
  url,
  file,
  name,
  header = {},
  timeout = 60_000,
}: UploadOptions): Promise<{ statusCode: number; data: string }> {
  const form = new FormData()
  form.append(name, file, file instanceof File ? file.name : 'upload')
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), timeout)
  try {
    // The browser writes the multipart content type with its boundary itself.
    const res = await fetch(url, { method: 'POST', body: form, headers: header, signal: abort.signal })
    return { statusCode: res.status, data: await res.text() }
  } finally {
    clearTimeout(timer)
  }
}
