/**
 * The time lines between chat bubbles, as chat apps draw them: one above the first message and
 * one wherever more than five minutes pass between two messages, read in China time.
 */
import { chinaInstant, chinaTime } from '../platform/chinaTime'
import type { DisplayItem } from './displayItems'

export const TIME_GAP_MS = 5 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

export type ChatRow =
  { kind: 'time'; text: string; key: string } | { kind: 'item'; item: DisplayItem; key: string }

const two = (value: number) => String(value).padStart(2, '0')

/** "14:05" today, "昨天 14:05", "3月5日 14:05" this year, "2026年3月5日 14:05" before it. */
export function chatTimeText(at: Date, now: Date): string {
  const t = chinaTime(at)
  const today = chinaTime(now)
  const clock = `${two(t.hours)}:${two(t.minutes)}`
  const startOfToday = chinaInstant(today.year, today.month, today.day)
  const instant = at.getTime()
  if (instant >= startOfToday && instant < startOfToday + DAY_MS) return clock
  if (instant >= startOfToday - DAY_MS && instant < startOfToday) return `昨天 ${clock}`
  if (t.year === today.year) return `${t.month}月${t.day}日 ${clock}`
  return `${t.year}年${t.month}月${t.day}日 ${clock}`
}

function instantOf(item: DisplayItem): number | undefined {
  if (item.time === undefined) return undefined
  const instant = Date.parse(item.time)
  return Number.isNaN(instant) ? undefined : instant
}

/** The bubbles with their time lines; an item without a readable time draws none. */
export function chatRows(items: readonly DisplayItem[], now: Date): ChatRow[] {
  const rows: ChatRow[] = []
  let last: number | undefined
  items.forEach((item, index) => {
    const instant = instantOf(item)
    if (instant !== undefined && (last === undefined || instant - last > TIME_GAP_MS)) {
      rows.push({ kind: 'time', text: chatTimeText(new Date(instant), now), key: `t${index}` })
    }
    if (instant !== undefined) last = instant
    rows.push({ kind: 'item', item, key: `i${index}` })
  })
  return rows
}
