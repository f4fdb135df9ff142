import { chinaInstant, chinaTime } from '../platform/chinaTime'

/** A day with clocks, as `userpunchclock` lists them. */
export interface MonthRecord {
  Date: string
  WorkTime?: string
  WorkAddress?: string
  OffWorkTime?: string
  OffWorkAddress?: string
}

/** A calendar entry: the day's instants ("date time") and places. */
export interface DayEntry {
  day: string
  workAt: string
  workPlace: string
  offAt: string
  offPlace: string
  hasOff: boolean
}

const two = (n: number) => String(n).padStart(2, '0')

export const NO_RECORDS_TEXT = '没有打卡记录'
export const NO_DAY_RECORD_TEXT = '当天没有打卡记录'

/** The month asked on open: the year and month in China at `now`, as numbers. */
export function currentMonthQuery(now: Date): { Year: number; Month: number } {
  const { year, month } = chinaTime(now)
  return { Year: year, Month: month }
}

/** "YYYY-MM-DD" of China's day at `now`, as the calendar names days. */
export function todayText(now: Date): string {
  const { year, month, day } = chinaTime(now)
  return `${year}-${two(month)}-${two(day)}`
}

/** The month asked after a pick: the first two parts of the calendar's date text, as text. */
export function pickedMonthQuery(dateText: string): { Year: string; Month: string } {
  const [Year = '', Month = ''] = dateText.split('-')
  return { Year, Month }
}

export function dayEntries(records: readonly MonthRecord[]): Map<string, DayEntry> {
  const entries = new Map<string, DayEntry>()
  for (const r of records) {
    const off = r.OffWorkTime ?? ''
    entries.set(r.Date, {
      day: r.Date,
      workAt: `${r.Date} ${r.WorkTime ?? ''}`,
      workPlace: r.WorkAddress ?? '',
      offAt: `${r.Date} ${off}`,
      offPlace: r.OffWorkAddress ?? '',
      hasOff: off !== '',
    })
  }
  return entries
}

/**
 * "YYYY-MM-DD HH:mm[:ss]" read as the date and time it says in China: the phone's own zone may
 * skip or repeat an hour that China's clocks never do.
 */
function localInstant(text: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!m) return Number.NaN
  const [, y, mo, d, h, mi, s] = m.map(Number)
  return chinaInstant(y ?? 0, mo ?? 1, d ?? 1, h, mi, s || 0)
}

/** "今日打卡N次，工时共计H": hours are the absolute span between the two clocks. */
export function daySummary(entry: DayEntry): string {
  if (!entry.hasOff) return '今日打卡1次，工时共计0'
  const hours = Math.abs(localInstant(entry.offAt) - localInstant(entry.workAt)) / 3_600_000
  return `今日打卡2次，工时共计${Number.isFinite(hours) ? hours.toFixed(1) : '0'}`
}

/** The clock time after the date of an instant. */
export const timeOf = (instant: string): string => instant.slice(instant.indexOf(' ') + 1)
