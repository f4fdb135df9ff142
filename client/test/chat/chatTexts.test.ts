/*
 * Pins down two small text formats: the ids given to chat entries, and the URI encoding used for
 * message contents. Ids are built from a replaceable source of 16-bit numbers, which makes them
 * predictable here.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { newEntryId } from '../../src/chat/entryId'
import { uriDecode, uriEncode } from '../../src/core/uriText'

describe('entry ids', () => {
  it('are 32 lowercase hex digits grouped 8-4-4-4-12', () => {
    for (let i = 0; i < 200; i++) {
      expect(newEntryId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
    }
  })

  it('write each random number from 0x10000 to 0x1FFFF as four digits without the leading 1', () => {
    // The first two words form the group of eight digits, the next three one group each, and the
    // last three the group of twelve.
    const words = [0x0000, 0x0001, 0xabcd, 0xffff, 0x00f0, 0x1234, 0x0a0b, 0xfedc]
    let next = 0
    expect(newEntryId(() => words[next++]!)).toBe('00000001-abcd-ffff-00f0-12340a0bfedc')
  })

  it('carry no version or variant bits', () => {
    // A standard random UUID would show a 4 at the start of the third group even for zeros.
    expect(newEntryId(() => 0)).toBe('00000000-0000-0000-0000-000000000000')
  })
})

describe('URI texts', () => {
  it.each([
    ['你好', '%E4%BD%A0%E5%A5%BD'],
    ['a b', 'a%20b'],
    ["-_.!~*'();/?:&=+$,#@", "-_.!~*'();/?:&=+$,#@"],
    ['100%', '100%25'],
    ['"<>`{}|\\^', '%22%3C%3E%60%7B%7D%7C%5C%5E'],
    ['😀', '%F0%9F%98%80'],
  ])('encode %j as %j', (text, encoded) => {
    expect(uriEncode(text)).toBe(encoded)
  })

  it('write a lone half of a surrogate pair as U+FFFD instead of failing', () => {
    // Plain encodeURI throws a URIError on such a string.
    expect(uriEncode('a\uD83D')).toBe('a%EF%BF%BD')
  })

  it.each([
    ['%E4%BD%A0%E5%A5%BD', '你好'],
    ['%3B%2F%3F%3A%26%3D%2B%24%2C%23%40', '%3B%2F%3F%3A%26%3D%2B%24%2C%23%40'],
    ['%20%25', ' %'],
    ['%E4%BD', '%E4%BD'],
    ['100%', '100%'],
  ])('decode %j as %j, leaving reserved escapes and broken ones as they are', (text, decoded) => {
    expect(uriDecode(text)).toBe(decoded)
  })

  it('read back every text they wrote', () => {
    // Grapheme strings contain no lone surrogates, which could not survive the round trip.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        expect(uriDecode(uriEncode(text))).toBe(text)
      }),
    )
  })
})
