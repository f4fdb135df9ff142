import { describe, expect, it } from 'vitest'
import { sanitize } from '../../src/core/markup'

describe('service markup', () => {
  it('keeps plain formatting', () => {
    expect(sanitize('<p>已受理，<b>请补充</b>材料<br>谢谢</p>')).toBe(
      '<p>已受理，<b>请补充</b>材料<br>谢谢</p>',
    )
  })

  it.each([
    ['a script', '<script>alert(1)</script>ok', 'ok'],
    ['an event handler', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['a script address', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a frame', '<iframe src="https://evil.example"></iframe>ok', 'ok'],
    ['a form', '<form action="https://evil.example"><input name="p"></form>ok', 'ok'],
    [
      'inline styles that could cover the screen',
      '<div style="position:fixed">x</div>',
      '<div>x</div>',
    ],
    ['svg carrying script', '<svg><script>alert(1)</script></svg>ok', 'ok'],
  ])('drops %s', (_case, html, safe) => {
    expect(sanitize(html)).toBe(safe)
  })

  it.each([null, undefined, 42, ''])('reads %o as empty', (value) => {
    expect(sanitize(value)).toBe('')
  })
})
