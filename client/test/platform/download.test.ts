/*
 * Covers the path of a document from the request to the screen: streaming it with progress titles,
 * naming it from its headers or address, then viewing it in a new tab or saving it. The network,
 * the dialogs, `window.open` and the object URLs are all faked, so the tests compare the titles
 * shown, the dialog closings and the blobs handed over. The suites share the module mocks, whose
 * recorded calls are cleared before each download test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { alert, showWaiting } from '../../src/platform/dialogs'
import { downloadAndOpen, downloadFile, fileNameOf } from '../../src/platform/download'
import { openFile, viewableType } from '../../src/platform/files'

vi.mock('../../src/platform/dialogs', () => ({
  alert: vi.fn(() => Promise.resolve()),
  showWaiting: vi.fn(),
}))

const encoder = new TextEncoder()

/** A reply whose body arrives in `chunks`, one read at a time. */
function streamed(chunks: string[], init: ResponseInit = {}): Response {
  // Each chunk is queued separately, so the reader gets one progress step per chunk; an empty list
  // gives a body that ends at once.
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(encoder.encode(chunk))
      controller.close()
    },
  })
  return new Response(body, init)
}

/**
 * An `Error` rejects, as `fetch` does when no reply arrives; HTTP failures such as 404 still
 * resolve with a response.
 */
function fetchAnswering(response: Response | Error) {
  return vi.fn(() =>
    response instanceof Error ? Promise.reject(response) : Promise.resolve(response),
  )
}

describe('document download', () => {
  let titles: string[]
  let closed: ReturnType<typeof vi.fn<() => void>>
  let open: ReturnType<typeof vi.fn>

  beforeEach(() => {
    vi.clearAllMocks()
    titles = []
    closed = vi.fn<() => void>()
    // The first title and every later one go into the same list, so a test can compare the whole
    // sequence in order.
    vi.mocked(showWaiting).mockImplementation((title = '') => {
      titles.push(title)
      return { setTitle: (next: string) => void titles.push(next), close: closed }
    })
    // The returned object plays the new tab; a null here would mean that the browser refused to
    // open one.
    open = vi.fn(() => ({ opener: {} }))
    vi.stubGlobal('open', open)
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:doc')
    vi.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined)
  })

  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it('retitles the waiting dialog as it goes, then opens the file', async () => {
    const fetch = fetchAnswering(
      streamed(['%PDF', '-1.4 ', 'body'], {
        status: 200,
        headers: {
          'Content-Length': '13',
          'Content-Type': 'application/pdf',
          'Content-Disposition': `inline; filename="a.pdf"; filename*=UTF-8''${encodeURIComponent('营业执照.pdf')}`,
        },
      }),
    )
    // The chunks hold 4, 5 and 4 of 13 bytes. The running totals 4, 9 and 13 give 30.7, 69.2 and
    // 100 percent, and the titles round down to 30, 69 and 100.
    await expect(downloadAndOpen('https://h/files/docs/a.pdf', { fetch })).resolves.toBe(true)
    expect(titles).toEqual([
      '开始下载',
      '已连接到服务器',
      '已下载 30%',
      '已下载 69%',
      '已下载 100%',
      '下载完成',
    ])
    expect(closed).toHaveBeenCalledTimes(1)
    expect(alert).not.toHaveBeenCalled()
    expect(open).toHaveBeenCalledWith('blob:doc', '_blank')
    // The blob must carry the server's type and all 13 bytes, since the tab gets nothing but its
    // URL.
    const blob = vi.mocked(URL.createObjectURL).mock.calls[0]![0] as Blob
    expect(blob.type).toBe('application/pdf')
    expect(blob.size).toBe(13)
  })

  it('shows the size received when the server does not say how much is coming', async () => {
    const fetch = fetchAnswering(streamed(['x'.repeat(600), 'x'.repeat(1000)], { status: 200 }))
    await downloadAndOpen('https://h/files/docs/notes.txt', { fetch })
    // Titles count the total so far, not the last chunk: 600 bytes first, then 600 + 1000 = 1600,
    // shown as 1.6KB.
    expect(titles.filter((title) => title.startsWith('已下载'))).toEqual([
      '已下载 600B',
      '已下载 1.6KB',
    ])
  })

  it('never shows more than 100%, even when the server said too little', async () => {
    const fetch = fetchAnswering(streamed(['abcd', 'efgh'], { headers: { 'Content-Length': '4' } }))
    await downloadAndOpen('https://h/files/docs/a.txt', { fetch })
    // The first chunk already makes 4 of 4 bytes, and the second would make 8 of 4, or 200%. The
    // figure is capped, and an unchanged title is not set a second time.
    expect(titles.filter((title) => title.startsWith('已下载'))).toEqual(['已下载 100%'])
  })

  it.each([
    [
      'a missing file',
      fetchAnswering(streamed(['not here'], { status: 404 })),
      'Download failed: 404',
    ],
    ['a server error', fetchAnswering(streamed([], { status: 500 })), 'Download failed: 500'],
    ['no answer at all', fetchAnswering(new TypeError('Failed to fetch')), 'Download failed: 0'],
  ])('on %s alerts the status and opens nothing', async (_case, fetch, text) => {
    // A request that got no reply counts as status 0. In all three cases the dialog closes exactly
    // once, and the body of an error page is never turned into a file.
    await expect(downloadAndOpen('https://h/files/docs/a.pdf', { fetch })).resolves.toBe(false)
    expect(alert).toHaveBeenCalledWith(text)
    expect(closed).toHaveBeenCalledTimes(1)
    expect(open).not.toHaveBeenCalled()
    expect(URL.createObjectURL).not.toHaveBeenCalled()
  })

  it('gives up a download that stalls, so the dialog cannot stay up for good', async () => {
    // This promise settles only through the abort signal, so the test can end only if the idle
    // limit of 5 ms really aborts the request.
    const stalled = vi.fn(
      (_url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError'))),
        ),
    )
    const result = await downloadFile('https://h/x', { fetch: stalled, idleTimeoutMs: 5 })
    expect(result.status).toBe(0)
  })
})

describe('download file name', () => {
  it.each([
    [`attachment; filename="_.xlsx"; filename*=UTF-8''%E6%8A%A5%E8%A1%A8.xlsx`, '报表.xlsx'],
    ['attachment; filename="plain.docx"', 'plain.docx'],
    ['attachment; filename=bare.zip', 'bare.zip'],
    [null, '合同.pdf'],
  ])('%o names the file %o', (disposition, expected) => {
    // The encoded `filename*` wins over the plain `filename`, quoted or bare names both work, and
    // without a header the last part of the address is decoded, here to 合同.pdf.
    expect(fileNameOf('https://h/files/docs/%E5%90%88%E5%90%8C.pdf', disposition)).toBe(expected)
  })
})

describe('opening a downloaded file', () => {
  beforeEach(() => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:file')
    vi.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined)
  })

  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['application/pdf', 'a.pdf', 'application/pdf'],
    ['', 'scan.JPG', 'image/jpeg'],
    ['application/octet-stream', 'report.pdf', 'application/pdf'],
    ['text/html', 'page.pdf', undefined],
    ['image/svg+xml', 'logo.svg', undefined],
    ['', 'sheet.xlsx', undefined],
  ])('a %o blob named %s is viewed as %o', (type, name, viewed) => {
    // An empty or generic type gives way to the file extension, whatever its case, so scan.JPG
    // counts as image/jpeg. A specific type stands: HTML stays unviewable even when named
    // page.pdf, and so does SVG, although it is an image.
    expect(viewableType(new Blob(['x'], { type }), name)).toBe(viewed)
  })

  it('views a PDF in a new tab that cannot reach back to the app', () => {
    const tab = { opener: {} as unknown }
    const win = { open: vi.fn(() => tab) } as unknown as Window
    expect(
      openFile(new Blob(['%PDF'], { type: 'application/pdf' }), 'a.pdf', { window: win }),
    ).toBe('viewed')
    // Exactly two arguments are expected. With a `noopener` feature, `window.open` would return
    // null even on success, which could not be told from a refused tab; the opener is therefore
    // cut afterwards.
    expect(win.open).toHaveBeenCalledWith('blob:file', '_blank')
    expect(tab.opener).toBeNull()
  })

  it.each([
    ['a type the browser does not view', 'sheet.xlsx', () => ({}), 'application/octet-stream'],
    ['a refused new tab', 'a.pdf', () => null, 'application/pdf'],
  ])('saves the file under its name for %s', (_case, name, opened, type) => {
    // The first row's `open` would succeed, so only the file type makes it save; in the second row
    // the type is viewable but no tab comes.
    const win = { open: vi.fn(opened) } as unknown as Window
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      // These checks run only if the link is clicked, so the click count below is what proves that
      // they ran.
      expect(this.download).toBe(name)
      expect(this.href).toBe('blob:file')
    })
    expect(openFile(new Blob(['x']), name, { window: win })).toBe('saved')
    expect(click).toHaveBeenCalledTimes(1)
    const saved = vi.mocked(URL.createObjectURL).mock.calls[0]![0] as Blob
    // The blob was made without a type: the extension supplies one for a.pdf, and sheet.xlsx ends
    // up with the generic type.
    expect(saved.type).toBe(type)
  })
})
