/** Download tasks with progress, and the document download that opens what it fetched. */
import { alert, showWaiting } from './dialogs'
import { openFile } from './files'

type DownloadProgress =
  | { state: 'started' }
  /** The server answered: headers are in. */
  | { state: 'connected' }
  /** `total` is undefined when the server did not say how much is coming. */
  | { state: 'receiving'; received: number; total: number | undefined }
  | { state: 'finished' }

interface DownloadResult {
  /** The HTTP status; 0 when no answer came (transport failure, stalled download). */
  status: number
  blob: Blob
  fileName: string
}

interface DownloadOptions {
  onProgress?: (progress: DownloadProgress) => void
  fetch?: typeof fetch
  /** A download that receives nothing for this long is given up. */
  idleTimeoutMs?: number
}

const IDLE_TIMEOUT_MS = 30_000
const FALLBACK_NAME = 'download'

/** The file's name as the server gave it, else the last part of its address. */
export function fileNameOf(url: string, disposition: string | null): string {
  if (disposition) {
    const encoded = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(disposition)?.[1]
    if (encoded) {
      try {
        return decodeURIComponent(encoded.trim())
      } catch {
        // a damaged name: try the plain one
      }
    }
    const plain = /filename\s*=\s*"([^"]*)"|filename\s*=\s*([^;]+)/i.exec(disposition)
    const name = (plain?.[1] ?? plain?.[2] ?? '').trim()
    if (name) return name
  }
  try {
    const last = new URL(url, globalThis.location?.href).pathname.split('/').pop() ?? ''
    return decodeURIComponent(last) || FALLBACK_NAME
  } catch {
    return FALLBACK_NAME
  }
}

/** The size the body will have; undefined when unknown, or when it travels compressed. */
function expectedSize(headers: Headers): number | undefined {
  const encoding = headers.get('Content-Encoding')
  if (encoding && encoding.toLowerCase() !== 'identity') return undefined
  const length = Number.parseInt(headers.get('Content-Length') ?? '', 10)
  return Number.isFinite(length) && length > 0 ? length : undefined
}

async function readBody(
  response: Response,
  total: number | undefined,
  report: (progress: DownloadProgress) => void,
  onChunk: () => void,
): Promise<Blob> {
  const type = response.headers.get('Content-Type') ?? ''
  if (!response.body) return response.blob()
  const reader = response.body.getReader()
  const chunks: Uint8Array<ArrayBuffer>[] = []
  let received = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    onChunk()
    chunks.push(value)
    received += value.byteLength
    report({ state: 'receiving', received, total })
  }
  return new Blob(chunks, { type })
}

/**
 * Downloads `url`, reporting started → connected → receiving… → finished. Never rejects: a
 * download that got no answer resolves with status 0. Only a 200's body is read.
 */
export async function downloadFile(
  url: string,
  options: DownloadOptions = {},
): Promise<DownloadResult> {
  const report = options.onProgress ?? (() => undefined)
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis)
  const idleMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS
  const controller = new AbortController()
  let idle: ReturnType<typeof setTimeout> | undefined
  const stillAlive = () => {
    if (idle !== undefined) clearTimeout(idle)
    idle = setTimeout(() => controller.abort(), idleMs)
  }

  report({ state: 'started' })
  stillAlive()
  try {
    const response = await doFetch(url, { signal: controller.signal })
    stillAlive()
    report({ state: 'connected' })
    const fileName = fileNameOf(url, response.headers.get('Content-Disposition'))
    let blob: Blob
    if (response.status === 200) {
      blob = await readBody(response, expectedSize(response.headers), report, stillAlive)
    } else {
      await response.body?.cancel().catch(() => undefined)
      blob = new Blob([])
    }
    report({ state: 'finished' })
    return { status: response.status, blob, fileName }
  } catch {
    return { status: 0, blob: new Blob([]), fileName: fileNameOf(url, null) }
  } finally {
    if (idle !== undefined) clearTimeout(idle)
  }
}

function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)}KB`
  return `${(bytes / 1024 / 1024).toFixed(1)}MB`
}

/** The waiting dialog's title for a progress state. */
function progressTitle(progress: DownloadProgress): string {
  switch (progress.state) {
    case 'started':
      return '开始下载'
    case 'connected':
      return '已连接到服务器'
    case 'receiving': {
      if (progress.total === undefined) return `已下载 ${sizeText(progress.received)}`
      const percent = Math.min(100, Math.floor((progress.received / progress.total) * 100))
      return `已下载 ${percent}%`
    }
    case 'finished':
      return '下载完成'
  }
}

const downloadFailedText = (status: number): string => `Download failed: ${status}`

/**
 * The document download: a waiting dialog retitled as the download goes, then the file opened
 * with the browser's viewer; any status but 200 is alerted. Resolves whether the file opened.
 */
export async function downloadAndOpen(
  url: string,
  options: DownloadOptions = {},
): Promise<boolean> {
  let title = progressTitle({ state: 'started' })
  const waiting = showWaiting(title)
  let result: DownloadResult
  try {
    result = await downloadFile(url, {
      ...options,
      onProgress: (progress) => {
        const next = progressTitle(progress)
        if (next !== title) waiting.setTitle((title = next))
        options.onProgress?.(progress)
      },
    })
  } finally {
    waiting.close()
  }
  if (result.status !== 200) {
    void alert(downloadFailedText(result.status))
    return false
  }
  openFile(result.blob, result.fileName)
  return true
}
