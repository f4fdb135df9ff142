/*
 * Checks how a reply body is read in two stages: parseResponse turns the text into an envelope,
 * and parseMessage or listOf parses the message inside it as JSON once more. Unusable text gives
 * undefined at either stage instead of throwing, and commandRefusal accepts that undefined too.
 */
import { describe, expect, it } from 'vitest'
import { commandRefusal, listOf, parseMessage, parseResponse } from '../../src/core/replies'

describe('parseResponse', () => {
  // Codes come out as text whether sent as a number or a string, and a message sent as a record is
  // turned back into JSON text.
  it.each<[string, string, unknown]>([
    ['a numeric code', '{"code":0,"message":"[]"}', { code: '0', message: '[]' }],
    ['a text code', '{"code":"-1","message":"账号已存在"}', { code: '-1', message: '账号已存在' }],
    ['a Total', '{"code":0,"message":"[]","Total":3}', { code: '0', message: '[]', Total: 3 }],
    ['a missing message', '{"code":0}', { code: '0', message: '' }],
    [
      'a message sent as a record',
      '{"code":0,"message":{"a":1}}',
      { code: '0', message: '{"a":1}' },
    ],
  ])('reads %s', (_case, text, expected) => {
    expect(parseResponse(text)).toEqual(expected)
  })

  // The last three are valid JSON but not records, so parsing alone is not enough.
  it.each(['', 'not json', '[1]', 'null', '"text"'])('answers undefined for %j', (text) => {
    expect(parseResponse(text)).toBeUndefined()
  })

  it('parses the message a second time, undefined when it is no JSON', () => {
    expect(
      parseMessage<{ a: number }>(parseResponse('{"code":0,"message":"{\\"a\\":1}"}')),
    ).toEqual({ a: 1 })
    expect(parseMessage(parseResponse('{"code":0,"message":"guid-1"}'))).toBeUndefined()
    // This message parses well but is a record, so listOf gives undefined rather than an empty
    // list.
    expect(listOf(parseResponse('{"code":0,"message":"{\\"a\\":1}"}'))).toBeUndefined()
    expect(listOf(parseResponse('{"code":0,"message":"[{\\"a\\":1}]"}'))).toEqual([{ a: 1 }])
  })
})

describe('commandRefusal', () => {
  // The text of a "-2" reply is replaced by a fixed sentence, so 'NullReference' never reaches the
  // user.
  it.each<[string, string, string | undefined]>([
    ['"0" is no refusal', '{"code":0,"message":"ok-id"}', undefined],
    ['"-1" shows its sentence', '{"code":"-1","message":"积分不足"}', '积分不足'],
    [
      '"-2" shows the internal error',
      '{"code":-2,"message":"NullReference"}',
      '内部错误，请联系管理员',
    ],
    ['a body that is no response shows nothing', '<html>', undefined],
  ])('%s', (_case, text, shown) => {
    expect(commandRefusal(parseResponse(text))).toBe(shown)
  })
})
