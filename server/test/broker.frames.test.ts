/*
 * Tests the STOMP frame parser and serializer and the reading of destinations into queue names.
 * Fixed examples pin down the syntax, the limits and the error texts, and generated input then
 * checks that serialized frames survive any splitting and that random bytes never make the parser
 * throw. The parser reports trouble through failure() and not by an exception, so the tests look
 * at both the frames returned and that failure.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { FrameParser, headerOf, serializeFrame } from '../src/broker/frames'
import type { Frame } from '../src/broker/frames'
import { parseDestination } from '../src/broker/destinations'

const bytes = (s: string) => Buffer.from(s, 'utf8')

/**
 * Feeds the whole input to a new parser in one push; error stays undefined when the parser has not
 * failed.
 */
function parseAll(input: Buffer | string, limits?: ConstructorParameters<typeof FrameParser>[0]) {
  const parser = new FrameParser(limits)
  const frames = parser.push(typeof input === 'string' ? bytes(input) : input)
  return { frames, error: parser.failure()?.message }
}

/**
 * Turns the body into text so that whole frames can be compared with literals.
 */
const plain = (f: Frame) => ({ command: f.command, headers: f.headers, body: f.body.toString() })

describe('the STOMP frame parser', () => {
  // Without content-length a body ends at the first NUL; with it, the count decides, so a length
  // of 3 reads a, NUL, b as the body and takes the next NUL as the end. CONNECT is the exception
  // to unescaping: its backslashes stay as they are.
  it.each([
    [
      'a frame without content-length',
      'SEND\ndestination:supadmin\n\nhello\0',
      [{ command: 'SEND', headers: [['destination', 'supadmin']], body: 'hello' }],
    ],
    [
      'CR LF line ends and heart-beats around frames',
      '\r\n\nSEND\r\ndestination:a\r\n\r\nx\0\n\r\n',
      [{ command: 'SEND', headers: [['destination', 'a']], body: 'x' }],
    ],
    [
      'a body with NUL bytes, read by content-length',
      'SEND\ncontent-length:3\n\na\0b\0',
      [{ command: 'SEND', headers: [['content-length', '3']], body: 'a\0b' }],
    ],
    [
      'escaped header names and values',
      'SEND\nx\\cy:a\\nb\\\\c\\rd\n\n\0',
      [{ command: 'SEND', headers: [['x:y', 'a\nb\\c\rd']], body: '' }],
    ],
    [
      'CONNECT headers as they stand, unescaped',
      'CONNECT\npasscode:a\\b\n\n\0',
      [{ command: 'CONNECT', headers: [['passcode', 'a\\b']], body: '' }],
    ],
    [
      'two frames in one piece, a value with colons',
      'SEND\nx:1:2\n\n\0SUBSCRIBE\nid:0\n\n\0',
      [
        { command: 'SEND', headers: [['x', '1:2']], body: '' },
        { command: 'SUBSCRIBE', headers: [['id', '0']], body: '' },
      ],
    ],
  ])('reads %s', (_name, input, expected) => {
    const { frames, error } = parseAll(input)
    expect(error).toBeUndefined()
    expect(frames.map(plain)).toEqual(expected)
  })

  it('keeps repeated headers, and the first one counts', () => {
    const [frame] = parseAll('SEND\nfoo:1\nfoo:2\n\n\0').frames
    expect(frame?.headers).toEqual([
      ['foo', '1'],
      ['foo', '2'],
    ])
    // STOMP lets a header repeat and gives the first occurrence precedence, so a lookup must not
    // return 2.
    expect(headerOf(frame!, 'foo')).toBe('1')
  })

  it.each([
    ['an undefined escape', 'SEND\nx:a\\tb\n\n\0', 'undefined escape sequence \\t'],
    ['a header line without a colon', 'SEND\nnocolon\n\n\0', 'header line without a colon'],
    ['a lower-case command', 'send\n\n\0', 'malformed command line'],
    ['a malformed content-length', 'SEND\ncontent-length:x\n\nab\0', 'malformed content-length'],
    ['a body longer than its length', 'SEND\ncontent-length:1\n\nab\0', 'longer than'],
    ['a body over the limit', `SEND\n\n${'x'.repeat(65)}`, 'frame body too large'],
    ['a declared body over the limit', 'SEND\ncontent-length:65\n\n', 'frame body too large'],
    ['headers over the limit', `SEND\nx:${'y'.repeat(70)}`, 'frame headers too large'],
    ['too many headers', `SEND\n${'a:b\n'.repeat(5)}\n\0`, 'too many headers'],
  ])('refuses %s, keeping the frames before it', (_name, input, message) => {
    // Small limits keep the inputs short. The five headers take only 20 bytes, so they break the
    // count limit of 4 and not the 64-byte one. The oversized bodies are refused without their
    // closing NUL, and the declared 65 bytes before any of them arrive.
    const parser = new FrameParser({ maxBodyBytes: 64, maxHeaderBytes: 64, maxHeaders: 4 })
    const frames = parser.push(bytes('DISCONNECT\n\n\0' + input))
    expect(frames.map((f) => f.command)).toEqual(['DISCONNECT'])
    expect(parser.failure()?.message).toContain(message)
    // A failure is final: even a well-formed frame pushed afterwards yields nothing.
    expect(parser.push(bytes('DISCONNECT\n\n\0'))).toEqual([])
  })

  it('waits for the rest of a frame that arrives in pieces', () => {
    const parser = new FrameParser()
    expect(parser.push(bytes('SEND\ncontent-len'))).toEqual([])
    expect(parser.push(bytes('gth:2\n\na'))).toEqual([])
    // The declared length is 2, so this NUL is the second body byte; only the next one ends the
    // frame.
    expect(parser.push(bytes('\0'))).toEqual([])
    expect(parser.push(bytes('\0')).map(plain)).toEqual([
      { command: 'SEND', headers: [['content-length', '2']], body: 'a\0' },
    ])
  })

  // Such text can hold colons, backslashes and multi-byte characters, so both the escaping and the
  // splitting in mid-character get exercised.
  const headerText = fc.string({ unit: 'grapheme', maxLength: 12 })
  // The name content-length is kept out because the serializer writes that header itself, and a
  // made-up value would contradict the body.
  const frameArb = fc.record({
    command: fc.constantFrom('SEND', 'MESSAGE', 'ERROR', 'RECEIPT', 'SUBSCRIBE'),
    headers: fc.array(
      fc.tuple(
        headerText.filter((n) => n !== 'content-length'),
        headerText,
      ),
      {
        maxLength: 6,
      },
    ),
    body: fc.uint8Array({ maxLength: 64 }).map((a) => Buffer.from(a)),
  })

  it('reads back whatever it serialized, however the bytes are split', () => {
    fc.assert(
      fc.property(
        fc.array(frameArb, { minLength: 1, maxLength: 4 }),
        fc.array(fc.nat(), { maxLength: 8 }),
        fc.boolean(),
        (frames, cuts, heartBeats) => {
          const stream = Buffer.concat(
            frames.flatMap((f) => {
              const frame = serializeFrame(f.command, f.headers, f.body)
              return heartBeats ? [frame, bytes('\r\n\n')] : [frame]
            }),
          )
          // Maps arbitrary numbers to cut points from 0 to the stream's length: with 20 bytes, a
          // cut of 45 becomes 45 % 21 = 3. Duplicates go, and the comparison function is needed
          // because the default sort orders numbers as text.
          const points = [...new Set(cuts.map((c) => c % (stream.length + 1)))].sort(
            (a, b) => a - b,
          )
          const parser = new FrameParser()
          const received: Frame[] = []
          let from = 0
          // The stream's length is added as a last point so that the tail is always pushed; if it
          // was a cut already, the final piece is just empty.
          for (const point of [...points, stream.length]) {
            received.push(...parser.push(stream.subarray(from, point)))
            from = point
          }
          expect(parser.failure()).toBeUndefined()
          expect(received).toHaveLength(frames.length)
          received.forEach((got, i) => {
            const sent = frames[i]!
            expect(got.command).toBe(sent.command)
            expect(got.body.equals(sent.body)).toBe(true)
            // The header added by the serializer is taken out first, so the rest must match in
            // content and order.
            const withoutLength = got.headers.filter(([name]) => name !== 'content-length')
            expect(withoutLength).toEqual(sent.headers)
            // The length is written for every body that is not empty, and for MESSAGE even when it
            // is, as 0.
            expect(headerOf(got, 'content-length')).toBe(
              sent.body.length > 0 || sent.command === 'MESSAGE'
                ? String(sent.body.length)
                : undefined,
            )
          })
        },
      ),
    )
  })

  it('never throws on arbitrary bytes: it yields frames or a frame error', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (input) => {
        // Limits below the 200-byte input let random data run into them as well.
        const parser = new FrameParser({ maxBodyBytes: 50, maxHeaderBytes: 50, maxHeaders: 5 })
        const frames = parser.push(Buffer.from(input))
        for (const frame of frames) {
          expect(frame.command).toMatch(/^[A-Z]+$/)
          // Whatever frames come out before a failure must still respect the body limit.
          expect(frame.body.length).toBeLessThanOrEqual(50)
        }
      }),
    )
  })
})

describe('destinations', () => {
  it.each([
    ['supadmin', 'supadmin'],
    ['/queue/supadmin', 'supadmin'],
    ['a0b1-c2', 'a0b1-c2'],
  ])('reads %s as the queue %s', (destination, queue) => {
    // A bare name and the same name under /queue/ lead to the same queue.
    expect(parseDestination(destination)).toEqual({ ok: true, queue })
  })

  // An unsupported destination type is called unknown, while a bad queue name is called invalid:
  // empty, containing a slash, starting with the amq. prefix RabbitMQ reserves, or 256 characters
  // long, one over the AMQP limit of 255 bytes.
  it.each([
    ['/topic/news', 'Unknown destination', "'/topic/news' is not a valid destination."],
    ['/exchange/amq.direct/x', 'Unknown destination', 'Valid destination types are: /queue/.'],
    ['/queue/', 'Invalid destination', "'' is not a valid queue destination"],
    ['/queue/a/b', 'Invalid destination', "'a/b' is not a valid queue destination"],
    ['amq.gen-x', 'Invalid destination', "'amq.gen-x' is not a valid queue destination"],
    ['x'.repeat(256), 'Invalid destination', 'is not a valid queue destination'],
  ])('refuses %s', (destination, message, explanation) => {
    const reading = parseDestination(destination)
    expect(reading.ok).toBe(false)
    // Never taken after the check above; it narrows the type so that message and explanation can
    // be read.
    if (reading.ok) return
    expect(reading.message).toBe(message)
    expect(reading.explanation).toContain(explanation)
  })
})
