// The bytes of an AMQP 0-9-1 basic.publish as RabbitMQ reads them: the method frame, the content
// header and the body frames, in one buffer. amqplib builds the same frames from an options
// object, a prototype-chained header table and four buffers per message; for the gateway's
// small chat messages that was a sixth of its time.

const FRAME_METHOD = 1
const FRAME_HEADER = 2
const FRAME_BODY = 3
const FRAME_END = 0xce
/** Type, channel and size before a payload, the end octet after it. */
const FRAME_OVERHEAD = 8
const BASIC_CLASS = 60
const BASIC_PUBLISH = 40
const PERSISTENT = 2

// Property flags of the basic class, in the order the properties follow them.
const CONTENT_TYPE_FLAG = 0x8000
const HEADERS_FLAG = 0x2000
const DELIVERY_MODE_FLAG = 0x1000

export interface PublishProperties {
  contentType?: string
  /** Text values only, as the queues' messages carry them (long strings, type 'S'). */
  headers?: Record<string, string>
  persistent: boolean
}

export interface PublishFrames {
  channel: number
  /** The largest frame the connection agreed on, overhead included. */
  frameMax: number
  exchange: string
  routingKey: string
}

/** UTF-8 length of a string, counted without a native call for the usual ASCII text. */
function textBytes(text: string): number {
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0x7f) return Buffer.byteLength(text, 'utf8')
  }
  return text.length
}

function writeText(target: Buffer, text: string, bytes: number, offset: number): number {
  if (bytes === text.length) {
    for (let i = 0; i < bytes; i++) target[offset + i] = text.charCodeAt(i)
  } else target.write(text, offset, bytes, 'utf8')
  return offset + bytes
}

function shortStringBytes(text: string, what: string): number {
  const bytes = textBytes(text)
  if (bytes > 255) throw new RangeError(`${what} is longer than 255 bytes`)
  return bytes
}

/**
 * The frames of one publish. Throws, sending nothing, on what AMQP cannot carry (a name or
 * header name over 255 bytes).
 */
export function encodePublish(
  frames: PublishFrames,
  properties: PublishProperties,
  body: Buffer,
): Buffer {
  const { channel, exchange, routingKey } = frames
  const exchangeBytes = shortStringBytes(exchange, 'the exchange name')
  const routingKeyBytes = shortStringBytes(routingKey, 'the routing key')
  // class, method, ticket, two short strings, the mandatory/immediate bits
  const methodSize = 4 + 2 + 1 + exchangeBytes + 1 + routingKeyBytes + 1

  let flags = 0
  // class, weight, body size, flags
  let headerSize = 2 + 2 + 8 + 2
  const { contentType, headers } = properties
  let contentTypeBytes = 0
  if (contentType !== undefined) {
    flags |= CONTENT_TYPE_FLAG
    contentTypeBytes = shortStringBytes(contentType, 'the content type')
    headerSize += 1 + contentTypeBytes
  }
  let tableBytes = 0
  const names: string[] = []
  const sizes: number[] = []
  if (headers !== undefined) {
    flags |= HEADERS_FLAG
    for (const name in headers) {
      const value = headers[name]
      if (value === undefined) continue
      const nameBytes = shortStringBytes(name, 'a header name')
      const valueBytes = textBytes(value)
      names.push(name)
      sizes.push(nameBytes, valueBytes)
      tableBytes += 1 + nameBytes + 1 + 4 + valueBytes
    }
    headerSize += 4 + tableBytes
  }
  if (properties.persistent) {
    flags |= DELIVERY_MODE_FLAG
    headerSize += 1
  }

  const maxBody = frames.frameMax - FRAME_OVERHEAD
  if (!(maxBody > 0)) throw new RangeError('the frame size leaves no room for a body')
  const bodyFrames = Math.ceil(body.length / maxBody)
  const out = Buffer.allocUnsafe(
    FRAME_OVERHEAD +
      methodSize +
      FRAME_OVERHEAD +
      headerSize +
      bodyFrames * FRAME_OVERHEAD +
      body.length,
  )

  let at = out.writeUInt8(FRAME_METHOD, 0)
  at = out.writeUInt16BE(channel, at)
  at = out.writeUInt32BE(methodSize, at)
  at = out.writeUInt16BE(BASIC_CLASS, at)
  at = out.writeUInt16BE(BASIC_PUBLISH, at)
  at = out.writeUInt16BE(0, at) // ticket
  at = out.writeUInt8(exchangeBytes, at)
  at = writeText(out, exchange, exchangeBytes, at)
  at = out.writeUInt8(routingKeyBytes, at)
  at = writeText(out, routingKey, routingKeyBytes, at)
  at = out.writeUInt8(0, at) // neither mandatory nor immediate
  at = out.writeUInt8(FRAME_END, at)

  at = out.writeUInt8(FRAME_HEADER, at)
  at = out.writeUInt16BE(channel, at)
  at = out.writeUInt32BE(headerSize, at)
  at = out.writeUInt16BE(BASIC_CLASS, at)
  at = out.writeUInt16BE(0, at) // weight
  at = out.writeUInt32BE(Math.floor(body.length / 0x1_0000_0000), at)
  at = out.writeUInt32BE(body.length % 0x1_0000_0000, at)
  at = out.writeUInt16BE(flags, at)
  if (contentType !== undefined) {
    at = out.writeUInt8(contentTypeBytes, at)
    at = writeText(out, contentType, contentTypeBytes, at)
  }
  if (headers !== undefined) {
    at = out.writeUInt32BE(tableBytes, at)
    for (let i = 0; i < names.length; i++) {
      const name = names[i] as string
      const nameBytes = sizes[2 * i] as number
      const valueBytes = sizes[2 * i + 1] as number
      at = out.writeUInt8(nameBytes, at)
      at = writeText(out, name, nameBytes, at)
      at = out.writeUInt8(0x53, at) // 'S', a long string
      at = out.writeUInt32BE(valueBytes, at)
      at = writeText(out, headers[name] as string, valueBytes, at)
    }
  }
  if (properties.persistent) at = out.writeUInt8(PERSISTENT, at)
  at = out.writeUInt8(FRAME_END, at)

  for (let from = 0; from < body.length; from += maxBody) {
    const to = Math.min(body.length, from + maxBody)
    at = out.writeUInt8(FRAME_BODY, at)
    at = out.writeUInt16BE(channel, at)
    at = out.writeUInt32BE(to - from, at)
    at += body.copy(out, at, from, to)
    at = out.writeUInt8(FRAME_END, at)
  }
  return out
}
