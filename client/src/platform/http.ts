/** Raised for a time limit, a transport failure or an HTTP error status. */
class HttpError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

interface PostOptions {
  timeoutMs: number
  headers?: Record<string, string>
}

/** Posts `fields` as a URL-encoded form and resolves with the reply body as text. */
export async function postForm(
  url: string,
  fields: Record<string, string>,
  { timeoutMs, headers }: PostOptions,
): Promise<string> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', ...headers },
      body: new URLSearchParams(fields).toString(),
      signal: controller.signal,
    })
    if (!response.ok) throw new HttpError(`HTTP ${response.status}`, response.status)
    return await response.text()
  } catch (error) {
    if (error instanceof HttpError) throw error
    throw new HttpError(controller.signal.aborted ? 'timeout' : String(error))
  } finally {
    clearTimeout(timer)
  }
}

/** Fetches a JSON document (settings and the like). */
export async function getJson<T>(url: string, timeoutMs = 10000): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const response = await fetch(url, { signal: controller.signal, cache: 'no-cache' })
    if (!response.ok) throw new HttpError(`HTTP ${response.status}`, response.status)
    return (await response.json()) as T
  } finally {
    clearTimeout(timer)
  }
}
