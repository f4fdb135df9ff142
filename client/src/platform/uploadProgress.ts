/**
 * Posting a form with the progress of its upload and a way to cancel it: `fetch` reports no
 * upload progress, XMLHttpRequest does.
 */

export interface UploadWatch {
  /** The share sent so far, 0 to 1. */
  onProgress?: (share: number) => void
  /** Aborting it cancels the upload; the post then rejects with `UploadCancelled`. */
  signal?: AbortSignal
}

interface ProgressPostOptions extends UploadWatch {
  timeoutMs: number
  headers?: Record<string, string>
  /** A stand-in for tests. */
  createRequest?: () => XMLHttpRequest
}

export class UploadCancelled extends Error {
  constructor() {
    super('cancelled')
    this.name = 'UploadCancelled'
  }
}

/** Posts `fields` as a URL-encoded form; resolves with the reply body as text. */
export function postFormWithProgress(
  url: string,
  fields: Record<string, string>,
  options: ProgressPostOptions,
): Promise<string> {
  const { signal, onProgress } = options
  if (signal?.aborted) return Promise.reject(new UploadCancelled())
  const request = options.createRequest?.() ?? new XMLHttpRequest()
  return new Promise<string>((resolve, reject) => {
    const cancel = () => request.abort()
    const settle = () => signal?.removeEventListener('abort', cancel)
    request.open('POST', url)
    request.timeout = options.timeoutMs
    request.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded;charset=UTF-8')
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      request.setRequestHeader(name, value)
    }
    request.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable && event.total > 0) onProgress?.(event.loaded / event.total)
    })
    request.addEventListener('load', () => {
      settle()
      if (request.status >= 200 && request.status < 300) {
        onProgress?.(1)
        resolve(request.responseText)
      } else reject(new Error(`HTTP ${request.status}`))
    })
    request.addEventListener('error', () => {
      settle()
      reject(new Error('network'))
    })
    request.addEventListener('timeout', () => {
      settle()
      reject(new Error('timeout'))
    })
    request.addEventListener('abort', () => {
      settle()
      reject(new UploadCancelled())
    })
    signal?.addEventListener('abort', cancel, { once: true })
    request.send(new URLSearchParams(fields).toString())
  })
}
