// The service at the `fetch` boundary: every call waits until the test answers it.
import { Base64 } from 'js-base64'
import { vi } from 'vitest'

export interface FakeCall {
  url: string
  headers: Record<string, string>
  fields: Record<string, string>
  /** The decoded `PostString`. */
  payload: unknown
  page: number
  op: string
  reply(body: unknown, status?: number): void
  fail(): void
}

export function installFakeService() {
  const calls: FakeCall[] = []
  const fetchMock = vi.fn((url: string, init: RequestInit = {}) => {
    return new Promise<Response>((resolve, reject) => {
      const fields = Object.fromEntries(new URLSearchParams(String(init.body ?? '')))
      const text = fields.PostString === undefined ? undefined : Base64.decode(fields.PostString)
      init.signal?.addEventListener('abort', () =>
        reject(new DOMException('The operation was aborted.', 'AbortError')),
      )
      calls.push({
        url,
        headers: Object.fromEntries(new Headers(init.headers).entries()),
        fields,
        payload: text === undefined ? undefined : JSON.parse(text),
        page: Number(fields.Page),
        op: fields.FunctionName ?? '',
        reply: (body, status = 200) =>
          resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })),
        fail: () => reject(new TypeError('Failed to fetch')),
      })
    })
  })
  vi.stubGlobal('fetch', fetchMock)
  return {
    calls,
    fetch: fetchMock,
    last(): FakeCall {
      const call = calls.at(-1)
      if (!call) throw new Error('no call was made')
      return call
    },
  }
}

/** A list reply: `rows` as the JSON text of `message`. */
export function rowsReply(rows: unknown[], extra: Record<string, unknown> = {}) {
  return { code: 0, message: JSON.stringify(rows), ...extra }
}

// Taken before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout

/** Lets replies travel through fetch, the handlers and Vue's updates. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => realSetTimeout(resolve, 0))
}

/** Fake clocks for the client's own timers (gesture delays, time limits). */
export function useClientTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
}

/** Stand-ins for the native dialogs (for `vi.mock` of platform/dialogs). */
export function dialogSpies() {
  return {
    toast: vi.fn(),
    // Leaving a filled form asks; the tests answer.
    confirm: vi.fn(async () => false),
    showWaiting: vi.fn(() => ({ setTitle: vi.fn(), close: vi.fn() })),
    showMask: vi.fn(() => ({ close: vi.fn() })),
  }
}

/**
 * jsdom lays nothing out: every element is visible and 600 px tall at the top, so the list's
 * bottom is in view and a pull-up gesture reaches it.
 */
export function layOutEverythingInView(): void {
  vi.spyOn(HTMLElement.prototype, 'offsetParent', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.parentElement
  })
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width: 375, height: 600 }),
  )
}
