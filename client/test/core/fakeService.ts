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
  vi.stubGlobal('XMLHttpRequest', fetchBackedRequest(fetchMock))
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

/**
 * XMLHttpRequest over the fake `fetch`, so that uploads sent with progress reach the same
 * fake service; it reports the whole body as sent once the reply has come.
 */
function fetchBackedRequest(fetchMock: (url: string, init?: RequestInit) => Promise<Response>) {
  return class extends EventTarget {
    readonly upload = new EventTarget()
    status = 0
    responseText = ''
    timeout = 0
    private url = ''
    private method = 'GET'
    private readonly headers: Record<string, string> = {}
    private readonly controller = new AbortController()
    open(method: string, url: string) {
      this.method = method
      this.url = url
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value
    }
    abort() {
      this.controller.abort()
    }
    send(body: string) {
      const { method, headers, controller } = this
      fetchMock(this.url, { method, headers, body, signal: controller.signal }).then(
        async (response) => {
          this.status = response.status
          this.responseText = await response.text()
          const progress = Object.assign(new Event('progress'), {
            lengthComputable: true,
            loaded: body.length,
            total: body.length,
          })
          this.upload.dispatchEvent(progress)
          this.dispatchEvent(new Event('load'))
        },
        () => this.dispatchEvent(new Event(controller.signal.aborted ? 'abort' : 'error')),
      )
    }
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
