/**
 * When a memo reminds, in China time (UTC+8 all year), at whole minutes:
 * - 年 (1): every year on `month`/`day`; 月 (2): every month on `day`. A day the month lacks
 *   (the 31st of a 30-day month, 30 and 31 February, 29 February outside leap years) falls on the
 *   month's last day, so no month or year is skipped.
 * - 周 (3): every week on `weekday` (1 Monday .. 7 Sunday); 日 (4): every day.
 * - 时 (5): every day from `hour`:`minute` on, once every `frequency` interval until the day
 *   ends; the next day starts again at `hour`:`minute`, so nobody is woken at night.
 * Each of these at `hour`:`minute`. A single memo (IsLoop 1) reminds once, at the first of its
 * times after it was made; a repeating one (IsLoop 2) at each of them.
 */

export type Period = 1 | 2 | 3 | 4 | 5

export interface ReminderSchedule {
  period: Period
  repeating: boolean
  /** 1..12, yearly memos. */
  month: number | null
  /** 1..31, yearly and monthly memos. */
  day: number | null
  /** 1 Monday .. 7 Sunday, weekly memos. */
  weekday: number | null
  hour: number
  minute: number
  /** 1..6, hourly memos: the interval's code. */
  frequency: number | null
}

/** The interval of each frequency code: 0.5h, 1h, 2h, 3h, 4h, 5h. */
const FREQUENCY_MINUTES: Readonly<Record<number, number>> = {
  1: 30,
  2: 60,
  3: 120,
  4: 180,
  5: 240,
  6: 300,
}

const MINUTE_MS = 60_000
const DAY_MS = 24 * 60 * MINUTE_MS
const CHINA_OFFSET_MS = 8 * 60 * MINUTE_MS

/** A China wall-clock time held in a Date's UTC fields. */
type Wall = Date

const toWall = (at: Date): Wall => new Date(at.getTime() + CHINA_OFFSET_MS)
const fromWall = (wall: Wall): Date => new Date(wall.getTime() - CHINA_OFFSET_MS)

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/** `hour`:`minute` on `day` of month `month` (1-based; it may run past 12) of `year`. */
function wallAt(year: number, month: number, day: number, hour: number, minute: number): Wall {
  const first = new Date(Date.UTC(year, month - 1, 1))
  const clamped = Math.min(day, daysInMonth(first.getUTCFullYear(), first.getUTCMonth() + 1))
  return new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth(), clamped, hour, minute))
}

function required(value: number | null, name: string): number {
  if (value === null) throw new Error(`the schedule lacks its ${name}`)
  return value
}

/** The first reminder time strictly after `after`. */
export function occurrenceAfter(s: ReminderSchedule, after: Date): Date {
  const now = toWall(after)
  const year = now.getUTCFullYear()
  const month = now.getUTCMonth() + 1
  const day = now.getUTCDate()
  const later = (candidates: Wall[]): Date => {
    const found = candidates.find((c) => c.getTime() > now.getTime())
    if (!found) throw new Error('no reminder time among the candidates')
    return fromWall(found)
  }
  const today = wallAt(year, month, day, s.hour, s.minute)

  switch (s.period) {
    case 1: {
      const m = required(s.month, 'month')
      const d = required(s.day, 'day')
      return later([wallAt(year, m, d, s.hour, s.minute), wallAt(year + 1, m, d, s.hour, s.minute)])
    }
    case 2: {
      const d = required(s.day, 'day')
      return later([
        wallAt(year, month, d, s.hour, s.minute),
        wallAt(year, month + 1, d, s.hour, s.minute),
      ])
    }
    case 3: {
      const isoWeekday = ((now.getUTCDay() + 6) % 7) + 1
      const ahead = (required(s.weekday, 'weekday') - isoWeekday + 7) % 7
      const thisWeek = new Date(today.getTime() + ahead * DAY_MS)
      return later([thisWeek, new Date(thisWeek.getTime() + 7 * DAY_MS)])
    }
    case 4:
      return later([today, new Date(today.getTime() + DAY_MS)])
    case 5: {
      const step = FREQUENCY_MINUTES[required(s.frequency, 'frequency')]
      if (step === undefined) throw new Error(`unknown frequency ${String(s.frequency)}`)
      const dayEnd = Date.UTC(year, month - 1, day + 1)
      const stepMs = step * MINUTE_MS
      if (now.getTime() >= today.getTime()) {
        const steps = Math.floor((now.getTime() - today.getTime()) / stepMs) + 1
        const next = today.getTime() + steps * stepMs
        if (next < dayEnd) return fromWall(new Date(next))
        return fromWall(new Date(today.getTime() + DAY_MS))
      }
      return fromWall(today)
    }
  }
}

interface ReminderTimes {
  alertAt: Date
  /** The reminder after `alertAt`; null for a single memo. */
  nextAt: Date | null
}

function timesFrom(s: ReminderSchedule, alertAt: Date): ReminderTimes {
  return { alertAt, nextAt: s.repeating ? occurrenceAfter(s, alertAt) : null }
}

/** The reminders of a memo made (or set going again) at `now`. */
export function firstReminder(s: ReminderSchedule, now: Date): ReminderTimes {
  return timesFrom(s, occurrenceAfter(s, now))
}

/**
 * Where a memo goes once its reminder due at `due` has been dealt with at `now`: its next
 * time, or null when it is done (a single memo). A memo that fell behind (the service was
 * down, or it was switched off) jumps to its first time after `now`: the times it missed
 * are not reminded one by one.
 */
export function reminderAfter(s: ReminderSchedule, due: Date, now: Date): ReminderTimes | null {
  if (!s.repeating) return null
  return timesFrom(s, occurrenceAfter(s, due.getTime() > now.getTime() ? due : now))
}
