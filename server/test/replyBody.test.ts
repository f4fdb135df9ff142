/*
 * Holds replyBody to the exact text JSON.stringify gives for the same reply, on generated and
 * hand-picked replies.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { internalError, refusal, replyBody, success } from '../src/envelope'

describe('the reply body', () => {
  it('is the reply as JSON, field for field and in order', () => {
    const message = fc.oneof(fc.string({ unit: 'grapheme' }), fc.jsonValue())
    // Undefined in some runs, so replies without a total are compared as well as those with a
    // number or a text.
    const total = fc.option(fc.oneof(fc.integer(), fc.string()), { nil: undefined })
    fc.assert(
      fc.property(message, total, (m, n) => {
        const reply = success(m, n)
        expect(replyBody(reply)).toBe(JSON.stringify(reply))
      }),
    )
  })

  it.each([
    ['a refusal', refusal('参数错误 "引号" \\ 与换行\n')],
    ['an internal error', internalError()],
    ['a lone surrogate', success('\ud800')],
  ])('is plain JSON for %s', (_what, reply) => {
    expect(replyBody(reply)).toBe(JSON.stringify(reply))
  })
})
