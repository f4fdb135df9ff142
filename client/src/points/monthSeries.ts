/**
 * The six months drawn above the achievement and points lists: the months up to the query's
 * end date (this month without one), each asked of the list's own operation for its total over
 * the days of that month the query keeps.
 */
import { chinaToday, monthLength } from '../platform/chinaTime'
import type { ChartOption } from '../reports/entry'
import type { ConfirmedRecord } from './queryRecord'

export const MONTH_COUNT = 6

/** One month of the chart; `start` and `end` are the days asked for, absent when none is kept. */
export interface MonthSlot {
  year: number
  month: number
  start?: string
  end?: string
}

type Day = { year: number; month: number; day: number }

/** "2026-3-5" (with or without zeros) as a day; undefined for anything else. */
function dayOf(text: string | undefined): Day | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text?.trim() ?? '')
  if (!match) return undefined
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) }
}

const dayNumber = (d: Day) => d.year * 10000 + d.month * 100 + d.day
const dayText = (d: Day) => `${d.year}-${d.month}-${d.day}`

/**
 * The six months ending with the query's end date's month, or China's current month at `at`,
 * oldest first; each month's days narrowed to the query's start and end dates.
 */
export function sixMonths(
  query: Pick<ConfirmedRecord, 'StartTime' | 'EndTime'>,
  at?: Date,
): MonthSlot[] {
  const from = dayOf(query.StartTime)
  const until = dayOf(query.EndTime)
  const last = until ?? chinaToday(at)
  const slots: MonthSlot[] = []
  for (let back = MONTH_COUNT - 1; back >= 0; back--) {
    const index = last.year * 12 + (last.month - 1) - back
    const year = Math.floor(index / 12)
    const month = (index % 12) + 1
    let start: Day = { year, month, day: 1 }
    let end: Day = { year, month, day: monthLength(year, month) }
    if (from && dayNumber(from) > dayNumber(start)) start = from
    if (until && dayNumber(until) < dayNumber(end)) end = until
    slots.push(
      dayNumber(start) <= dayNumber(end)
        ? { year, month, start: dayText(start), end: dayText(end) }
        : { year, month },
    )
  }
  return slots
}

/** The query record for one month's total: the list's record with the month's days. */
export function monthRecord<R extends ConfirmedRecord>(
  record: R,
  slot: MonthSlot & { start: string; end: string },
): R {
  return { ...record, StartTime: slot.start, EndTime: slot.end }
}

/** A reply's `Total` as a number; a month without a reply, or with nothing in it, is 0. */
export function monthValue(total: number | string | undefined): number {
  const value = Number(total)
  return Number.isFinite(value) ? value : 0
}

/** "3月" under a bar; January names its year, so that a turn of the year reads. */
export function monthLabel(slot: Pick<MonthSlot, 'year' | 'month'>): string {
  return slot.month === 1 ? `${slot.year}年1月` : `${slot.month}月`
}

/** The chart in words, for screen readers: "近六个月业绩：2026年3月 12.5，2026年4月 0，…". */
export function seriesText(
  caption: string,
  slots: readonly Pick<MonthSlot, 'year' | 'month'>[],
  values: readonly number[],
): string {
  const months = slots.map((s, i) => `${s.year}年${s.month}月 ${values[i] ?? 0}`)
  return `${caption}：${months.join('，')}`
}

/** The colours a chart takes from the page, so that it follows the light and dark themes. */
export interface ChartColours {
  bar: string
  text: string
  line: string
}

/** The bar chart of the six months, its values over the bars. */
export function monthOption(
  slots: readonly MonthSlot[],
  values: readonly number[],
  colours: ChartColours,
): ChartOption {
  const axisText = { color: colours.text, fontSize: 12 }
  return {
    animation: false,
    grid: { left: 8, right: 8, top: 24, bottom: 4, containLabel: true },
    xAxis: {
      type: 'category',
      data: slots.map(monthLabel),
      axisLabel: { ...axisText, interval: 0 },
      axisLine: { lineStyle: { color: colours.line } },
      axisTick: { show: false },
    },
    yAxis: {
      type: 'value',
      axisLabel: axisText,
      splitLine: { lineStyle: { color: colours.line } },
    },
    series: [
      {
        type: 'bar',
        data: [...values],
        barMaxWidth: 28,
        itemStyle: { color: colours.bar, borderRadius: [4, 4, 0, 0] },
        label: { show: true, position: 'top', ...axisText },
      },
    ],
  }
}
