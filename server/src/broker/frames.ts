// STOMP 1.2 frames: an incremental parser over the bytes a connection delivers, and the
// serializer for the frames the gateway sends.

export interface Frame {
  command: string
  /** In the order received; a repeated header keeps every occurrence (the first one counts). */
  headers: [string, string][]
  body: Buffer
}

export interface FrameLimits {
  /** Command line plus headers, in bytes. */
  maxHeaderBytes: number
  maxHeaders: number
  maxBodyBytes: number
}

// A chat frame is a text of at most 5,000 characters, URI-encoded, or a file's descriptor.
export const DEFAULT_FRAME_LIMITS: FrameLimits = {
  maxHeaderBytes: 16 * 1024,
  maxHeaders: 64,
  maxBodyBytes: 64 * 1024,
}

class FrameError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'FrameError'
  }
}

const LF = 0x0a
const CR = 0x0d
const NUL = 0x00

/** The first value of a header, as STOMP 1.2 reads repeated headers. */
export function headerOf(frame: Pick<Frame, 'headers'>, name: string): string | undefined {
  for (const [key, value] of frame.headers) if (key === name) return value
  return undefined
}

// CONNECT and CONNECTED frames carry their headers unescaped, for 1.0 clients' sake.
function escapesHeaders(command: string): boolean {
  return command !== 'CONNECT' && command !== 'CONNECTED'
}

const UNESCAPES: Record<string, string> = { r: '\r', n: '\n', c: ':', '\\': '\\' }

function unescapeHeader(text: string): string {
  if (!text.includes('\\')) return text
  return text.replace(/\\(.?)/gs, (_match, next: string) => {
    const replacement = UNESCAPES[next]
    if (replacement === undefined) throw new FrameError(`undefined escape sequence \\${next}`)
    return replacement
  })
}

const NEEDS_ESCAPE = /[\\\r\n:]/

function escapeHeader(text: string): string {
  // Most headers need nothing escaped: test before building a new string.
  if (!NEEDS_ESCAPE.test(text)) return text
  return text.replace(/[\\\r\n:]/g, (c) =>
    c === '\\' ? '\\\\' : c === '\r' ? '\\r' : c === '\n' ? '\\n' : '\\c',
  )
}

function lineText(bytes: Buffer, start: number, end: number): string {
  // A line may end in CR LF; the CR belongs to the end of line.
  const stop = end > start && bytes[end - 1] === CR ? end - 1 : end
  return bytes.toString('utf8', start, stop)
}

/**
 * Splits a byte stream into frames. Feed it what the connection delivers, in order; a frame may
 * arrive in pieces or several in one piece, with end-of-line heart-beats between them. A
 * malformed or oversized frame leaves the stream beyond repair: `error` is set from then on, and
 * the parser yields nothing more, and `failure()` tells why.
 */
export class FrameParser {
  private buffer: Buffer = Buffer.alloc(0)
  private error: FrameError | undefined

  constructor(private readonly limits: FrameLimits = DEFAULT_FRAME_LIMITS) {}

  failure(): FrameError | undefined {
    return this.error
  }

  /** Every frame completed by `chunk` (those before a broken one included). */
  push(chunk: Buffer): Frame[] {
    if (this.error) return []
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk])
    const frames: Frame[] = []
    try {
      for (;;) {
        this.skipHeartBeats()
        const frame = this.takeFrame()
        if (!frame) return frames
        frames.push(frame)
      }
    } catch (error) {
      if (!(error instanceof FrameError)) throw error
      this.error = error
      this.buffer = Buffer.alloc(0)
      return frames
    }
  }

  private skipHeartBeats(): void {
    let i = 0
    const b = this.buffer
    while (i < b.length) {
      if (b[i] === LF) i += 1
      else if (b[i] === CR && b[i + 1] === LF) i += 2
      else break
    }
    if (i > 0) this.buffer = b.subarray(i)
  }

  private takeFrame(): Frame | undefined {
    const b = this.buffer
    if (b.length === 0) return undefined
    // A lone CR may still become a heart-beat's CR LF.
    if (b.length === 1 && b[0] === CR) return undefined

    // The header section ends at the first empty line.
    const lines: [number, number][] = []
    let start = 0
    let bodyStart = -1
    for (;;) {
      const end = b.indexOf(LF, start)
      if (end < 0 || end > this.limits.maxHeaderBytes) {
        if (b.length > this.limits.maxHeaderBytes) throw new FrameError('frame headers too large')
        return undefined
      }
      if (end === start || (end === start + 1 && b[start] === CR)) {
        bodyStart = end + 1
        break
      }
      lines.push([start, end])
      if (lines.length > this.limits.maxHeaders + 1) throw new FrameError('too many headers')
      start = end + 1
    }

    const [commandLine, ...headerLines] = lines
    if (!commandLine) throw new FrameError('frame without a command')
    const command = lineText(b, commandLine[0], commandLine[1])
    if (!/^[A-Z]+$/.test(command)) throw new FrameError('malformed command line')
    const escaped = escapesHeaders(command)
    const headers: [string, string][] = headerLines.map(([from, to]) => {
      const line = lineText(b, from, to)
      const colon = line.indexOf(':')
      if (colon < 0) throw new FrameError('header line without a colon')
      const name = line.slice(0, colon)
      const value = line.slice(colon + 1)
      return escaped ? [unescapeHeader(name), unescapeHeader(value)] : [name, value]
    })

    const lengthHeader = headerOf({ headers }, 'content-length')
    let bodyEnd: number
    if (lengthHeader !== undefined) {
      if (!/^\d{1,10}$/.test(lengthHeader)) throw new FrameError('malformed content-length')
      const length = Number(lengthHeader)
      if (length > this.limits.maxBodyBytes) throw new FrameError('frame body too large')
      bodyEnd = bodyStart + length
      if (b.length <= bodyEnd) return undefined
      if (b[bodyEnd] !== NUL) throw new FrameError('frame body longer than its content-length')
    } else {
      bodyEnd = b.indexOf(NUL, bodyStart)
      if (bodyEnd < 0) {
        if (b.length - bodyStart > this.limits.maxBodyBytes) {
          throw new FrameError('frame body too large')
        }
        return undefined
      }
      if (bodyEnd - bodyStart > this.limits.maxBodyBytes)
        throw new FrameError('frame body too large')
    }

    // Copied out, so the frame does not pin the connection's buffer.
    const body = Buffer.from(b.subarray(bodyStart, bodyEnd))
    this.buffer = b.subarray(bodyEnd + 1)
    return { command, headers, body }
  }
}

/**
 * The bytes of a frame. `content-length` is added for every frame with a body and for every
 * MESSAGE; do not pass one in `headers`.
 */
export function serializeFrame(
  command: string,
  headers: readonly (readonly [string, string])[],
  body: Buffer | string = Buffer.alloc(0),
): Buffer {
  const bodyBytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body
  const escape = escapesHeaders(command) ? escapeHeader : (text: string) => text
  let head = command + '\n'
  for (const [name, value] of headers) head += `${escape(name)}:${escape(value)}\n`
  if (bodyBytes.length > 0 || command === 'MESSAGE') head += `content-length:${bodyBytes.length}\n`
  head += '\n'
  // One buffer for head, body and the closing NUL.
  const headBytes = Buffer.byteLength(head, 'utf8')
  const frame = Buffer.allocUnsafe(headBytes + bodyBytes.length + 1)
  frame.write(head, 0, 'utf8')
  bodyBytes.copy(frame, headBytes)
  frame[frame.length - 1] = NUL
  return frame
}
