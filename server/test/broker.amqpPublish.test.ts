// The publish frames the RabbitMQ back-end writes itself, read back with amqplib's own decoder.
import { createRequire } from 'node:module'
import path from 'node:path'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { encodePublish } from '../src/broker/amqpPublish'
import type { PublishProperties } from '../src/broker/amqpPublish'

/**
 * One frame as cut from the byte stream, with rest holding the bytes that follow it.
 */
interface RawFrame {
  type: number
  channel: number
  payload: Buffer
  rest: Buffer
}
/**
 * The fields are optional because they depend on the frame: a method has id and fields, a content
 * header also has size, and a body has content.
 */
interface Decoded {
  id?: number
  channel: number
  size?: number
  fields?: Record<string, unknown>
  content?: Buffer
}

// amqplib's frame reader is not among its exported paths: load it from the package's folder.
const require = createRequire(import.meta.url)
/**
 * Resolving the package gives its entry file, whose folder is taken as the package root. An
 * absolute path built from there is not subject to the package's export list.
 */
const amqplibDir = path.dirname(require.resolve('amqplib'))
const frameCodec = require(path.join(amqplibDir, 'lib', 'frame.js')) as {
  parseFrame(bytes: Buffer, max: number): RawFrame | false
  decodeFrame(frame: RawFrame): Decoded
}
const defs = require(path.join(amqplibDir, 'lib', 'defs.js')) as {
  BasicPublish: number
  BasicProperties: number
}

/**
 * Small enough that a body of a few kilobytes has to be split.
 */
const FRAME_MAX = 4096

/**
 * Peels one frame at a time off the front until no bytes remain, so stray bytes after the last
 * frame are noticed too.
 */
function decodeAll(bytes: Buffer) {
  const frames: (Decoded & { type: number })[] = []
  let rest = bytes
  while (rest.length > 0) {
    const frame = frameCodec.parseFrame(rest, FRAME_MAX)
    // The parser returns false when the bytes end before the frame does. Without this throw there
    // would be no rest to go on with.
    if (!frame) throw new Error('a frame is cut short')
    frames.push({ type: frame.type, ...frameCodec.decodeFrame(frame) })
    rest = frame.rest
  }
  return frames
}

/** What a reader of the frames gets: the publish, the properties and the reassembled body. */
function readBack(bytes: Buffer) {
  // The order is part of the check: AMQP wants the method frame, then the content header, then the
  // body frames, numbered 1, 2 and 3. All must carry the channel that encode passes in.
  const [method, header, ...bodies] = decodeAll(bytes)
  expect(method).toMatchObject({ type: 1, id: defs.BasicPublish, channel: 7 })
  expect(header).toMatchObject({ type: 2, id: defs.BasicProperties, channel: 7 })
  for (const body of bodies) expect(body).toMatchObject({ type: 3, channel: 7 })
  const fields = header!.fields!
  return {
    exchange: method!.fields!.exchange,
    routingKey: method!.fields!.routingKey,
    mandatory: method!.fields!.mandatory,
    immediate: method!.fields!.immediate,
    size: header!.size,
    contentType: fields.contentType,
    headers: fields.headers,
    deliveryMode: fields.deliveryMode,
    bodyFrames: bodies.length,
    body: Buffer.concat(bodies.map((b) => b.content!)),
  }
}

const encode = (routingKey: string, properties: PublishProperties, body: Buffer) =>
  encodePublish(
    { channel: 7, frameMax: FRAME_MAX, exchange: 'queue-router', routingKey },
    properties,
    body,
  )

describe('publish frames', () => {
  // A frame of 4096 bytes spends 8 on its own header and end mark, leaving 4088 for the body. 3 *
  // 4096 + 5 is 12293 bytes, so three full frames carry 12264 and a fourth the last 29. Two times
  // 4088 must give exactly two frames with no empty one after them, and an empty body gives none.
  it.each([
    ['a persistent chat message', { persistent: true, contentType: 'text/plain' }, 'hello', 1],
    [
      'headers in other scripts, and a stamp',
      {
        persistent: true,
        contentType: 'application/json;charset=utf-8',
        headers: { 'x-sender-user-id': '用户-7', 'x-备注': 'été ✓' },
      },
      '{"Content":"您好"}',
      1,
    ],
    ['no properties and an empty body', { persistent: false }, '', 0],
    ['a body over several frames', { persistent: true }, 'x'.repeat(3 * FRAME_MAX + 5), 4],
    [
      'a body that fills its frames exactly',
      { persistent: true },
      'y'.repeat(2 * (FRAME_MAX - 8)),
      2,
    ],
  ] as [string, PublishProperties, string, number][])(
    '%s reads back as sent',
    (_, properties, body, bodyFrames) => {
      const got = readBack(encode('用户-7', properties, Buffer.from(body)))
      // Size counts bytes, not characters, which matters for the Chinese body. Delivery mode 2 is
      // AMQP's persistent mode; a message that is not persistent leaves the property out.
      expect(got).toEqual({
        exchange: 'queue-router',
        routingKey: '用户-7',
        mandatory: false,
        immediate: false,
        size: Buffer.byteLength(body),
        contentType: properties.contentType,
        headers: properties.headers ?? undefined,
        deliveryMode: properties.persistent ? 2 : undefined,
        bodyFrames,
        body: Buffer.from(body),
      })
    },
  )

  it('reads back any names, header texts and body', () => {
    // A code point takes at most 4 bytes in UTF-8, so 60 of them stay within 240 bytes. That keeps
    // generated names under the 255-byte limit of an AMQP short string, whose refusal is tested
    // separately below.
    const shortText = fc.string({ unit: 'binary', maxLength: 60 })
    fc.assert(
      fc.property(
        shortText,
        fc.option(shortText, { nil: undefined }),
        fc.dictionary(shortText, fc.string({ unit: 'binary', maxLength: 300 }), { maxKeys: 5 }),
        fc.uint8Array({ maxLength: 3 * FRAME_MAX }),
        (routingKey, contentType, headers, body) => {
          const got = readBack(
            encode(routingKey, { persistent: true, contentType, headers }, Buffer.from(body)),
          )
          expect(got.routingKey).toBe(routingKey)
          expect(got.contentType).toBe(contentType)
          expect(got.headers).toEqual(headers)
          expect(got.body.equals(Buffer.from(body))).toBe(true)
        },
      ),
    )
  })

  // The limit is on bytes. The header name has only 220 characters, but its 20 Chinese ones take 3
  // bytes each, making 260.
  it.each([
    ['a routing key', 'q'.repeat(256), {}],
    ['a header name', 'q', { ['h'.repeat(200) + '名'.repeat(20)]: 'v' }],
  ])('refuses %s over 255 bytes', (_, routingKey, headers) => {
    // The refusal comes as a throw from the encoder, before any bytes are returned that could be
    // sent.
    expect(() => encode(routingKey, { persistent: true, headers }, Buffer.from('x'))).toThrow(
      /longer than 255 bytes/,
    )
  })
})
