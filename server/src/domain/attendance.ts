/*
 * Keeps staff attendance in `clocks`, one row per user, local day and kind: going on duty inserts
 * the row, and going off duty fills in its second half. Both writing and re-timing a clock derive
 * the day from the time zone passed in, so a shift's calls must use the same zone or they look for
 * the row under another day. Neither of them checks distance; a caller that wants the limit
 * applies withinRange itself, with the office that officeOf finds.
 */
import { RANGE_KM, distanceText, type GeoPoint } from '@lanhe/common'
import { randomUUID } from 'node:crypto'
import type { Db, IsoTime } from '../db/schema'
import { inTransaction } from '../db/transactions'

export { RANGE_KM, distanceText }
export type Point = GeoPoint

/**
 * Compares the distance as distanceText renders it, so the decision agrees with that text. The
 * limit itself counts as in range, and a text that is not a number becomes NaN and is out of
 * range.
 */
export function withinRange(office: Point, phone: Point, rangeKm = RANGE_KM): boolean {
  return Number(distanceText(office, phone)) <= rangeKm
}

/** The local day ("YYYY-MM-DD") and time ("HH:mm:ss") of `at` in `timeZone`. */
export function localDayAndTime(at: Date, timeZone: string): { day: string; time: string } {
  // The h23 cycle makes midnight hour 00 rather than 24. For example, 16:30 UTC in Asia/Shanghai
  // (UTC+8) gives the time 00:30:00 and the next day's date.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(at)
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((p) => p.type === type)?.value ?? '00'
  return {
    day: `${part('year')}-${part('month')}-${part('day')}`,
    time: `${part('hour')}:${part('minute')}:${part('second')}`,
  }
}

export interface Office extends Point {
  id: string
  city: string
  timeZone: string
  rangeKm: number
}

/** The office of the user's department, if the user has one. */
export async function officeOf(db: Db, userId: string): Promise<Office | undefined> {
  // Inner joins mean that a user without a department, or whose department has no office, gets
  // undefined.
  const row = await db
    .selectFrom('department_members')
    .innerJoin('departments', 'departments.id', 'department_members.department_id')
    .innerJoin('offices', 'offices.id', 'departments.office_id')
    .select([
      'offices.id',
      'offices.city',
      'offices.longitude',
      'offices.latitude',
      'offices.time_zone',
      'offices.range_km',
    ])
    .where('department_members.user_id', '=', userId)
    .executeTakeFirst()
  return (
    row && {
      id: row.id,
      city: row.city,
      longitude: Number(row.longitude),
      latitude: Number(row.latitude),
      timeZone: row.time_zone,
      rangeKm: Number(row.range_km),
    }
  )
}

export type ClockKind = '1' | '2'
export type PunchType = '1' | '2'

export function clockOfDay(db: Db, userId: string, day: string, kind: ClockKind) {
  return db
    .selectFrom('clocks')
    .selectAll()
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .where('kind', '=', kind)
    .executeTakeFirst()
}

export type ClockOutcome = 'done' | 'already on duty' | 'not on duty' | 'already off duty'

export interface Clocking {
  userId: string
  kind: ClockKind
  punchType: PunchType
  at: Date
  timeZone: string
  address: string
  position: Point
}

/** Writes an on-duty or off-duty clock, once a day and kind each. */
export async function clock(db: Db, c: Clocking): Promise<ClockOutcome> {
  const { day, time } = localDayAndTime(c.at, c.timeZone)
  const iso: IsoTime = c.at.toISOString()
  if (c.punchType === '1') {
    // The row's uniqueness over user, day and kind decides a repeated tap: the second insert does
    // nothing, reports zero rows and keeps the first time and address.
    const inserted = await db
      .insertInto('clocks')
      .values({
        id: randomUUID(),
        user_id: c.userId,
        day,
        kind: c.kind,
        work_at: iso,
        work_time: time,
        work_address: c.address,
        work_latitude: c.position.latitude,
        work_longitude: c.position.longitude,
        off_at: null,
        off_time: '',
        off_address: '',
        off_latitude: null,
        off_longitude: null,
        updated_at: iso,
      })
      .onConflict((oc) => oc.columns(['user_id', 'day', 'kind']).doNothing())
      .executeTakeFirst()
    return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0 ? 'done' : 'already on duty'
  }
  // Conditional on there being no off-duty clock yet, so two taps never write two.
  const updated = await db
    .updateTable('clocks')
    .set({
      off_at: iso,
      off_time: time,
      off_address: c.address,
      off_latitude: c.position.latitude,
      off_longitude: c.position.longitude,
      updated_at: iso,
    })
    .where('user_id', '=', c.userId)
    .where('day', '=', day)
    .where('kind', '=', c.kind)
    .where('off_at', 'is', null)
    .executeTakeFirst()
  if (Number(updated.numUpdatedRows) > 0) return 'done'
  // Read only to explain why nothing was updated: an existing row already has its off-duty time,
  // while no row means no on-duty clock that day. Going off duty after local midnight looks under
  // the new day and so answers 'not on duty'.
  const existing = await clockOfDay(db, c.userId, day, c.kind)
  return existing ? 'already off duty' : 'not on duty'
}

/**
 * Moves today's on-duty or off-duty clock to `at`, keeping its place. When the user clocked
 * both kinds today, the kind clocked last is the one updated.
 */
export async function updateClock(
  db: Db,
  u: { userId: string; punchType: PunchType; at: Date; timeZone: string },
): Promise<boolean> {
  const { day, time } = localDayAndTime(u.at, u.timeZone)
  return inTransaction(db, async (trx) => {
    // An off-duty change considers only rows already clocked off, so it can never create an
    // off-duty clock. False means there was nothing to move.
    const latest = await trx
      .selectFrom('clocks')
      .select('id')
      .where('user_id', '=', u.userId)
      .where('day', '=', day)
      .$if(u.punchType === '2', (q) => q.where('off_at', 'is not', null))
      .orderBy('updated_at', 'desc')
      .executeTakeFirst()
    if (!latest) return false
    const iso = u.at.toISOString()
    // Setting updated_at as well keeps this row the latest, so a further correction finds it
    // again.
    const changes =
      u.punchType === '1'
        ? { work_at: iso, work_time: time, updated_at: iso }
        : { off_at: iso, off_time: time, updated_at: iso }
    await trx.updateTable('clocks').set(changes).where('id', '=', latest.id).execute()
    return true
  })
}

export interface MonthRecord {
  Date: string
  WorkTime: string
  WorkAddress: string
  OffWorkTime: string
  OffWorkAddress: string
}

/** One record per day of the month that has clocks: the day's first on-duty clock. */
export async function monthOfClocks(
  db: Db,
  userId: string,
  year: number,
  month: number,
): Promise<MonthRecord[]> {
  // Year 2024 and month 2 give '2024-02-'. With days compared as text, 31 serves as the upper
  // bound for shorter months too.
  const prefix = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-`
  const rows = await db
    .selectFrom('clocks')
    .select(['day', 'work_time', 'work_address', 'off_time', 'off_address'])
    .where('user_id', '=', userId)
    .where('day', '>=', `${prefix}01`)
    .where('day', '<=', `${prefix}31`)
    .orderBy('day')
    .orderBy('work_at')
    .execute()
  const byDay = new Map<string, MonthRecord>()
  // Rows arrive by day and then on-duty time, so the first one seen for a day wins. A later clock
  // of the other kind is skipped entirely, including its off-duty time.
  for (const r of rows) {
    if (byDay.has(r.day)) continue
    byDay.set(r.day, {
      Date: r.day,
      WorkTime: r.work_time,
      WorkAddress: r.work_address,
      OffWorkTime: r.off_time,
      OffWorkAddress: r.off_address,
    })
  }
  return [...byDay.values()]
}
