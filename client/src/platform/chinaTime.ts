// Users and the service live by China time, UTC+8 all year, whatever zone the phone is set to:
// a phone abroad must still see the day, month and clock time of the service's records.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** The fields of China's calendar and clock at one instant; months count from 1. */
export interface ChinaTime {
  year: number
  month: number
  day: number
  hours: number
  minutes: number
  seconds: number
}

/** China's date and time at `at`, the phone's clock by default. */
export function chinaTime(at: Date = new Date()): ChinaTime {
  const t = new Date(at.getTime() + CHINA_OFFSET_MS)
  return {
    year: t.getUTCFullYear(),
    month: t.getUTCMonth() + 1,
    day: t.getUTCDate(),
    hours: t.getUTCHours(),
    minutes: t.getUTCMinutes(),
    seconds: t.getUTCSeconds(),
  }
}

/** China's date at `at`, the phone's clock by default: the latest day a query of the past takes. */
export function chinaToday(at: Date = new Date()): { year: number; month: number; day: number } {
  const { year, month, day } = chinaTime(at)
  return { year, month, day }
}

/** The instant (epoch ms) of a China date and time; fields out of range roll over as in Date. */
export function chinaInstant(
  year: number,
  month: number,
  day: number,
  hours = 0,
  minutes = 0,
  seconds = 0,
): number {
  return Date.UTC(year, month - 1, day, hours, minutes, seconds) - CHINA_OFFSET_MS
}

/** Days in a month of the calendar (months from 1): 29 for February 2028. */
export function monthLength(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/** The weekday of a calendar date, 0 for Sunday. */
export function weekday(year: number, month: number, day: number): number {
  return new Date(Date.UTC(year, month - 1, day)).getUTCDay()
}
