/*
 * Checks that markup becomes plain text: tags are dropped, a line break turns into a space and
 * entities are decoded.
 */
import { describe, expect, it } from 'vitest'
import { markupToText } from '../src/domain/plainText'

describe('markupToText', () => {
  it.each([
    ['周一例会前整理客户<b>融资需求</b>进展。', '周一例会前整理客户融资需求进展。'],
    ['第一行<br/>第二行', '第一行 第二行'],
    ['A &amp; B &lt;合同&gt;', 'A & B <合同>'],
    ['<p onclick="x()">回访</p>', '回访'],
    ['纯文本', '纯文本'],
  ])('reads %j as %j', (markup, text) => {
    expect(markupToText(markup)).toBe(text)
  })
})
