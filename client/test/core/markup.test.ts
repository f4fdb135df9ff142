// Under jsdom: DOMPurify is not safe under happy-dom.
import { describe, expect, it } from 'vitest'
import { sanitize } from '../../src/core/markup'

/**
 * Passed explicitly, so the expected results do not depend on the configured file host.
 */
const HOST = 'https://files.lanhe.cn'
/**
 * An image/png type is accepted, whereas the SVG and HTML data: rows further down are refused: the
 * media type decides, not the data: scheme.
 */
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk'
/**
 * Takes unknown, because service fields may be missing or of another type; the last case passes
 * null and a number.
 */
const clean = (html: unknown) => sanitize(html, HOST)

// An address is judged by where it resolves, not by how its text begins. Scheme, host and port
// must all match the file host: plain http or port 8443 loses the link, and in an address with an
// @ the host is the part after it. A backslash in second place acts like a slash when an https
// address is parsed, so such a path names another host.
describe('service markup', () => {
  it('keeps plain formatting', () => {
    expect(clean('<p>已受理，<b>请补充</b>材料<br>谢谢</p>')).toBe(
      '<p>已受理，<b>请补充</b>材料<br>谢谢</p>',
    )
  })

  // Relative addresses come back absolute. Both /files/a.png and files/a.pdf are resolved against
  // the root of the file host; left as they were, the page would resolve them against its own
  // address.
  it.each([
    [
      'a picture on the file host',
      `<img src="${HOST}/files/a.png">`,
      `<img src="${HOST}/files/a.png">`,
    ],
    ['a path on the file host', '<img src="/files/a.png">', `<img src="${HOST}/files/a.png">`],
    ['a data: picture', `<img src="${PIXEL}">`, `<img src="${PIXEL}">`],
    [
      'a link to the file host',
      `<a href="${HOST}/files/a.pdf">年报</a>`,
      `<a href="${HOST}/files/a.pdf">年报</a>`,
    ],
    ['a relative link', '<a href="files/a.pdf">年报</a>', `<a href="${HOST}/files/a.pdf">年报</a>`],
  ])('keeps %s', (_case, html, safe) => {
    expect(clean(html)).toBe(safe)
  })

  // Each payload carries script, an outside load or a link away; what stays is inert.
  it.each([
    ['a script', '<script>alert(1)</script>ok', 'ok'],
    [
      'an event handler',
      `<img src="${HOST}/x.png" onerror="alert(1)">`,
      `<img src="${HOST}/x.png">`,
    ],
    ['a handler on text', '<b onmouseover="alert(1)">x</b>', '<b>x</b>'],
    ['a script address', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['an encoded script address', '<a href="jav&#x09;ascript:alert(1)">x</a>', '<a>x</a>'],
    ['a vbscript address', '<a href="vbscript:msgbox(1)">x</a>', '<a>x</a>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['an outside link', '<a href="https://evil.example/login">登录</a>', '<a>登录</a>'],
    ['a protocol-relative link', '<a href="//evil.example/x">x</a>', '<a>x</a>'],
    [
      'a link to a look-alike host',
      '<a href="https://files.lanhe.cn.evil.example/">x</a>',
      '<a>x</a>',
    ],
    ['a link with credentials', '<a href="https://files.lanhe.cn@evil.example/">x</a>', '<a>x</a>'],
    ['a link on another port', '<a href="https://files.lanhe.cn:8443/">x</a>', '<a>x</a>'],
    ['a plain-http link to the host', '<a href="http://files.lanhe.cn/x">x</a>', '<a>x</a>'],
    ['a mail link', '<a href="mailto:a@evil.example">写信</a>', '<a>写信</a>'],
    ['an outside picture', '<img src="https://tracker.example/p.gif">看图', '看图'],
    ['a protocol-relative picture', '<img src="//tracker.example/p.gif">x', 'x'],
    ['a picture with a backslash host', '<img src="/\\tracker.example/p.gif">x', 'x'],
    [
      'a picture set',
      `<img src="${HOST}/a.png" srcset="https://tracker.example/p.gif 2x">`,
      `<img src="${HOST}/a.png">`,
    ],
    ['an SVG data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=">x', 'x'],
    ['an HTML data: picture', '<img src="data:text/html;base64,PHNjcmlwdD4=">x', 'x'],
    ['a picture without an address', '<img>x', 'x'],
    ['a frame', '<iframe src="https://evil.example"></iframe>ok', 'ok'],
    ['an object', '<object data="https://evil.example/x.swf"></object>ok', 'ok'],
    ['an embed', '<embed src="https://evil.example/x.swf">ok', 'ok'],
    ['a form', '<form action="https://evil.example"><input name="p"></form>ok', 'ok'],
    [
      'a button with a form action',
      '<button formaction="https://evil.example">x</button>ok',
      'xok',
    ],
    [
      'inline styles that could cover the screen',
      '<div style="position:fixed">x</div>',
      '<div>x</div>',
    ],
    [
      'a style sheet loading outside',
      '<style>@import url(https://evil.example/x.css)</style>ok',
      'ok',
    ],
    [
      'a table background',
      '<table background="https://tracker.example/p.gif"><tbody><tr><td>x</td></tr></tbody></table>',
      '<table><tbody><tr><td>x</td></tr></tbody></table>',
    ],
    [
      'a video',
      '<video src="https://tracker.example/v.mp4" poster="https://tracker.example/p.gif"></video>ok',
      'ok',
    ],
    ['an audio source', '<audio><source src="https://tracker.example/a.mp3"></audio>ok', 'ok'],
    ['svg carrying script', '<svg><script>alert(1)</script></svg>ok', 'ok'],
    ['an svg image', '<svg><image href="https://tracker.example/p.gif"></image></svg>ok', 'ok'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">ok', 'ok'],
    ['a base element', '<base href="https://evil.example/">ok', 'ok'],
    ['a link element', '<link rel="stylesheet" href="https://evil.example/x.css">ok', 'ok'],
    [
      'a map area',
      '<map><area href="https://evil.example/" alt="x"></map>ok',
      '<map><area alt="x"></map>ok',
    ],
    [
      'a ping',
      `<a href="${HOST}/a" ping="https://tracker.example/">x</a>`,
      `<a href="${HOST}/a">x</a>`,
    ],
    [
      'a mutation through noscript',
      '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
      '<p></p>',
    ],
  ])('drops %s', (_case, html, safe) => {
    // Exact strings also pin how much goes with a refused part. A link loses its href but keeps
    // its text; a picture with a refused address disappears whole; script, style and frames take
    // their content along; a button is unwrapped, so its x joins the following ok as xok. In the
    // encoded script address the parser turns &#x09; into a tab, which URL parsing ignores, so the
    // check has to see through it. In the noscript row the title must go as well, since its text
    // could turn into a tag when the result is parsed again.
    expect(clean(html)).toBe(safe)
  })

  it('takes the file host from the settings by default', () => {
    // A refused picture leaves the text beside it in place.
    expect(sanitize('<img src="https://tracker.example/p.gif">x')).toBe('x')
  })

  // A number is not turned into text: 42 gives an empty result, not '42'.
  it.each([null, undefined, 42, ''])('reads %o as empty', (value) => {
    expect(clean(value)).toBe('')
  })
})
