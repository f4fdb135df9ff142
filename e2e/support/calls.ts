import { SERVICE_PATH } from '@lanhe/common'
import type { Page, Request } from 'playwright-core'
import { expect } from 'vitest'

export { SERVICE_PATH }

/** One call to the service as the page sent it; `code` and `result` once the reply is in. */
export interface ServiceCall {
  op: string
  page: number
  payload: unknown
  code?: string
  result?: unknown
}

/** The arguments of a service call: PostString is Base64 of UTF-8 JSON. */
export function payloadOf(request: { postData(): string | null }): unknown {
  const fields = new URLSearchParams(request.postData() ?? '')
  return JSON.parse(Buffer.from(fields.get('PostString') ?? '', 'base64').toString('utf8'))
}

/** The next request for `op` the page sends. */
export function nextCall(page: Page, op: string): Promise<Request> {
  return page.waitForRequest(
    (request) =>
      request.url().endsWith(SERVICE_PATH) &&
      new URLSearchParams(request.postData() ?? '').get('FunctionName') === op,
  )
}

/** Records every service call the app makes from now on, as it is sent. */
export function recordCalls(page: Page): ServiceCall[] {
  const calls: ServiceCall[] = []
  page.on('request', (request) => {
    if (!request.url().endsWith(SERVICE_PATH)) return
    const fields = new URLSearchParams(request.postData() ?? '')
    const call: ServiceCall = {
      op: fields.get('FunctionName') ?? '',
      page: Number(fields.get('Page')),
      payload: payloadOf(request),
    }
    calls.push(call)
    void request
      .response()
      .then(async (response) => {
        const body = (await response?.json().catch(() => ({}))) as {
          code?: unknown
          message?: unknown
        }
        call.code = String(body?.code)
        try {
          call.result = JSON.parse(String(body?.message))
        } catch {
          call.result = body?.message
        }
      })
      // A reply still on its way when the phone closes is never read.
      .catch(() => undefined)
  })
  return calls
}

export const callsOf = (calls: ServiceCall[], op: string) => calls.filter((call) => call.op === op)

/** The result of `call` once its reply is in. */
export async function resultOf<T>(call: ServiceCall | undefined): Promise<T> {
  if (!call) throw new Error('no such call')
  await expect.poll(() => call.code).toBeDefined()
  return call.result as T
}
