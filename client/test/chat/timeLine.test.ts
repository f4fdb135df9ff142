/*
 * Checks the time texts of a chat and where time lines fall between its bubbles. Both functions
 * take the current time as an argument, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { chatRows, chatTimeText } from '../../src/chat/timeLine'
import type { DisplayItem } from '../../src/chat/displayItems'

// 10:30 on 5 March 2026 in China: 02:30 UTC.
const NOW = new Date('2026-03-05T02:30:00Z')

describe('chat time texts', () => {
  // Midnight in China is 16:00 UTC. So 16:00 on 4 March UTC is already today, 5 March, while one
  // minute earlier is still 23:59 yesterday.
  it.each([
    ['today, in China time', '2026-03-04T16:00:00Z', '00:00'],
    ['late yesterday in China, the same UTC day as now', '2026-03-04T15:59:00Z', '昨天 23:59'],
    ['yesterday', '2026-03-03T16:00:00Z', '昨天 00:00'],
    ['earlier this year', '2026-03-03T15:59:00Z', '3月3日 23:59'],
    ['last year', '2025-12-31T15:00:00Z', '2025年12月31日 23:00'],
  ])('reads %s', (_case, at, text) => {
    expect(chatTimeText(new Date(at), NOW)).toBe(text)
  })
})

describe('time lines between bubbles', () => {
  const item = (time: string | undefined, content = ''): DisplayItem => ({
    sender: 'own',
    type: 'text',
    content,
    ...(time === undefined ? {} : { time }),
  })

  it('draws one above the first message and one where more than five minutes pass', () => {
    // From 02:00 to 02:05 is exactly 300 seconds and draws no line; 02:10:01 comes 301 seconds
    // later and does. The two items without a usable time draw none, and 02:12 is 119 seconds
    // after the last timed one.
    const rows = chatRows(
      [
        item('2026-03-05T02:00:00Z', 'a'),
        item('2026-03-05T02:05:00Z', 'five minutes on'),
        item('2026-03-05T02:10:01Z', 'just over five'),
        item(undefined, 'no time'),
        item('not a time', 'unreadable'),
        item('2026-03-05T02:12:00Z', 'close to the last timed one'),
      ],
      NOW,
    )
    expect(rows.map((row) => (row.kind === 'time' ? `— ${row.text}` : row.item.content))).toEqual([
      '— 10:00',
      'a',
      'five minutes on',
      '— 10:10',
      'just over five',
      'no time',
      'unreadable',
      'close to the last timed one',
    ])
    // Time lines and bubbles share one list, so their keys must differ across both kinds.
    expect(new Set(rows.map((row) => row.key)).size).toBe(rows.length)
  })
})
