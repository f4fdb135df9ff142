/*
 * Drives `postFormWithProgress` with a fake request and checks the body sent, the progress
 * reported and how the promise ends. `post` returns the request next to the pending reply, so a
 * test can fire events first and await the outcome afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { UploadCancelled, postFormWithProgress } from '../../src/platform/uploadProgress'

/** A request the test drives: it reports progress, answers and aborts when told to. */
class DrivenRequest extends EventTarget {
  /**
   * As in XMLHttpRequest, progress of the sent body is reported on `upload`, while `load` and
   * `abort` fire on the request itself.
   */
  readonly upload = new EventTarget()
  readonly headers: Record<string, string> = {}
  status = 0
  responseText = ''
  timeout = 0
  body = ''
  aborted = false
  open = vi.fn()
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }
  send(body: string) {
    this.body = body
  }
  abort() {
    this.aborted = true
    this.dispatchEvent(new Event('abort'))
  }
  progress(loaded: number, total: number) {
    this.upload.dispatchEvent(
      Object.assign(new Event('progress'), { lengthComputable: true, loaded, total }),
    )
  }
  answer(status: number, text: string) {
    // Status and text are set before `load` is fired, because listeners run synchronously and may
    // read them at once.
    this.status = status
    this.responseText = text
    this.dispatchEvent(new Event('load'))
  }
}

/**
 * `watch` is spread last, so a test can add a signal to the fixed options.
 */
function post(watch: { signal?: AbortSignal } = {}) {
  const request = new DrivenRequest()
  const shares: number[] = []
  const reply = postFormWithProgress(
    'https://svc.test/UploadAttachment',
    { Filedata: 'QUJD+/==', UserId: 'u-1' },
    {
      timeoutMs: 1000,
      headers: { authorization: 'Bearer t' },
      onProgress: (share) => shares.push(share),
      createRequest: () => request as unknown as XMLHttpRequest,
      ...watch,
    },
  )
  return { request, shares, reply }
}

describe('posting with upload progress', () => {
  it('sends the form, reports the share sent and resolves with the reply', async () => {
    const { request, shares, reply } = post()
    expect(request.open).toHaveBeenCalledWith('POST', 'https://svc.test/UploadAttachment')
    expect(request.headers.authorization).toBe('Bearer t')
    // Form decoding turns a raw `+` into a space, so getting `QUJD+/==` back proves it was
    // escaped.
    expect(Object.fromEntries(new URLSearchParams(request.body))).toEqual({
      Filedata: 'QUJD+/==',
      UserId: 'u-1',
    })
    request.progress(25, 100)
    request.progress(100, 100)
    request.answer(200, '{"code":0}')
    await expect(reply).resolves.toBe('{"code":0}')
    // 25/100 gives 0.25 and 100/100 gives 1; the third value comes with the answer.
    expect(shares).toEqual([0.25, 1, 1])
  })

  it('rejects on an HTTP error', async () => {
    const { request, reply } = post()
    // `load` fires for a 413 as well, so the status has to decide.
    request.answer(413, 'too large')
    await expect(reply).rejects.toThrow('HTTP 413')
  })

  it('cancels the request when its signal aborts, before or during the upload', async () => {
    const controller = new AbortController()
    const { request, reply } = post({ signal: controller.signal })
    controller.abort()
    expect(request.aborted).toBe(true)
    await expect(reply).rejects.toBeInstanceOf(UploadCancelled)
    // This signal is aborted before the call, so no abort event will follow and its state must be
    // checked up front.
    await expect(post({ signal: controller.signal }).reply).rejects.toBeInstanceOf(UploadCancelled)
  })
})
