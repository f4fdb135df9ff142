import type { IsoTime } from '../db/schema'

// Users read times in China time, which keeps UTC+8 all year.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss", or without seconds for `minutes`. */
export function chinaTime(iso: IsoTime, precision: 'seconds' | 'minutes' = 'seconds'): string {
  const t = new Date(Date.parse(iso) + CHINA_OFFSET_MS)
  const date = `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())}`
  const time = `${two(t.getUTCHours())}:${two(t.getUTCMinutes())}`
  return precision === 'minutes' ? `${date} ${time}` : `${date} ${time}:${two(t.getUTCSeconds())}`
}

/** "YYYYMMDD" of the China date at `at`, for serial numbers. */
export function chinaDateDigits(at: Date): string {
  const t = new Date(at.getTime() + CHINA_OFFSET_MS)
  return `${t.getUTCFullYear()}${two(t.getUTCMonth() + 1)}${two(t.getUTCDate())}`
}

interface TimeLeft {
  days: number
  hours: number
  minutes: number
}

/** Whole days, hours and minutes from `now` until `at`; all 0 once it has passed. */
export function timeLeft(at: IsoTime, now: Date): TimeLeft {
  const minutes = Math.max(0, Math.floor((Date.parse(at) - now.getTime()) / 60_000))
  return {
    days: Math.floor(minutes / 1440),
    hours: Math.floor((minutes % 1440) / 60),
    minutes: minutes % 60,
  }
}
