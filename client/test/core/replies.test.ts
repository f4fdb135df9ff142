/*
 * Pins how the text of a service reply becomes data and user messages. parseResponse reads the
 * outer record, parseMessage and listOf read the JSON text nested in its message, and
 * commandOutcome goes from raw text to an ok flag and shows a toast for a failure code. The
 * dialogs module is replaced by spies so that toasts can be counted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '../../src/platform/dialogs'
import { commandOutcome, listOf, parseMessage, parseResponse } from '../../src/core/replies'

vi.mock('../../src/platform/dialogs', async () => (await import('./fakeService')).dialogSpies())

describe('parseResponse', () => {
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

  // Valid JSON is not enough: an array, null and a bare string are refused as well.
  it.each(['', 'not json', '[1]', 'null', '"text"'])('answers undefined for %j', (text) => {
    expect(parseResponse(text)).toBeUndefined()
  })

  it('parses the message a second time, undefined when it is no JSON', () => {
    expect(
      parseMessage<{ a: number }>(parseResponse('{"code":0,"message":"{\\"a\\":1}"}')),
    ).toEqual({ a: 1 })
    expect(parseMessage(parseResponse('{"code":0,"message":"guid-1"}'))).toBeUndefined()
    // A single record is not wrapped into a list; only an array counts as one.
    expect(listOf(parseResponse('{"code":0,"message":"{\\"a\\":1}"}'))).toBeUndefined()
    expect(listOf(parseResponse('{"code":0,"message":"[{\\"a\\":1}]"}'))).toEqual([{ a: 1 }])
  })
})

describe('commandOutcome', () => {
  // The cases share one toast spy, so without this clearing the exactly-once and not-called checks
  // would also count toasts from earlier cases.
  beforeEach(() => vi.mocked(toast).mockClear())

  it.each<[string, string, boolean, string | undefined]>([
    ['"0" is a success', '{"code":0,"message":"ok-id"}', true, undefined],
    ['"-1" shows its sentence', '{"code":"-1","message":"积分不足"}', false, '积分不足'],
    [
      '"-2" shows the internal error',
      '{"code":-2,"message":"NullReference"}',
      false,
      '内部错误，请联系管理员',
    ],
    ['a body that is no response shows nothing', '<html>', false, undefined],
  ])('%s', (_case, text, ok, shown) => {
    const outcome = commandOutcome(text)
    expect(outcome.ok).toBe(ok)
    if (outcome.ok) expect(outcome.message).toBe('ok-id')
    if (shown) expect(toast).toHaveBeenCalledExactlyOnceWith(shown)
    else expect(toast).not.toHaveBeenCalled()
  })

  it('shows the message of "-2" where a screen folds both failures', () => {
    commandOutcome('{"code":-2,"message":"提交失败"}', { internalErrorShowsMessage: true })
    expect(toast).toHaveBeenCalledExactlyOnceWith('提交失败')
  })
})
