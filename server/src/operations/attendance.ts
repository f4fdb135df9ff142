/*
 * Serves the phone's attendance screens: the office range, today's record, clocking, updating a
 * clock and the month's history. Apart from the history, each operation first finds the caller's
 * office, whose time zone is used to place ctx.now in a local day. The user is taken from the
 * session and the time from the server, so a request can choose neither.
 */
import { z } from 'zod'
import {
  clock,
  clockOfDay,
  localDayAndTime,
  monthOfClocks,
  officeOf,
  updateClock,
  withinRange,
  type Office,
} from '../domain/attendance'
import type { CallerContext } from './registry'
import { defineOperation, refuse } from './registry'
import { code, noArguments, withSentence } from './schemas'

export const NO_OFFICE = '尚未设置考勤地点，请联系管理员'
export const OUT_OF_RANGE = '未进入考勤范围，不能在班打卡'
export const ALREADY_ON_DUTY = '今天已打过上班卡'
export const NOT_ON_DUTY = '今天还没有打上班卡'
export const ALREADY_OFF_DUTY = '今天已打过下班卡'
export const NOTHING_TO_UPDATE = '今天还没有可更新的打卡记录'

const kind = code(['1', '2'])
const punchType = code(['1', '2'])
/**
 * Takes a number or its text. Text that is no number turns into NaN, which the second stage
 * refuses. The limit holds on both sides: degrees(90) reads "31.2" as 31.2 and refuses 90.5 and
 * -90.5.
 */
const degrees = (limit: number) =>
  z
    .union([z.number(), z.string().trim().min(1).max(32).transform(Number)])
    .pipe(z.number().finite().min(-limit).max(limit))

async function callerOffice(ctx: CallerContext): Promise<Office> {
  const office = await officeOf(ctx.db, ctx.caller.userId)
  if (!office) throw refuse(NO_OFFICE)
  return office
}

export const getPuckRange = defineOperation({
  name: 'GetPuckRange',
  input: noArguments,
  async run(ctx) {
    const office = await callerOffice(ctx)
    // RangeCoordinate puts longitude first: an office at latitude 31.2 and longitude 121.5 gives
    // "121.5,31.2".
    return {
      message: {
        RangeCoordinate: `${office.longitude},${office.latitude}`,
        RangeCity: office.city,
        // The phone tests its own position against the same range the clock-in check uses.
        RangeKm: office.rangeKm,
      },
    }
  },
})

export const dataPunchClock = defineOperation({
  name: 'datapunchclock',
  input: z.object({ Type: kind }),
  async run(ctx, { Type }) {
    const office = await callerOffice(ctx)
    // "Today" is the office's day, not the server's: at 17:00 UTC an office eight hours ahead is
    // already at 01:00 on the next day.
    const { day } = localDayAndTime(ctx.now, office.timeZone)
    const row = await clockOfDay(ctx.db, ctx.caller.userId, day, Type)
    // Not having clocked yet is a normal state, so it gives an empty list and no refusal;
    // otherwise the list holds exactly one record.
    if (!row) return { message: [] }
    return {
      message: [
        {
          WorkTime: row.work_time,
          WorkAddress: row.work_address,
          OffWorkTime: row.off_time,
          OffWorkAddress: row.off_address,
        },
      ],
    }
  },
})

/**
 * Has a sentence for each outcome of `clock` other than 'done'. The lookup in punchClock is typed,
 * so a new outcome without an entry here fails to compile.
 */
const REFUSAL_OF = {
  'already on duty': ALREADY_ON_DUTY,
  'not on duty': NOT_ON_DUTY,
  'already off duty': ALREADY_OFF_DUTY,
} as const

export const punchClock = defineOperation({
  name: 'punchclock',
  input: z.object({
    // The phone names latitude `Dimension` and longitude `Accuracy`.
    Dimension: withSentence(degrees(90), { invalid: '纬度不正确，请重新定位' }),
    Accuracy: withSentence(degrees(180), { invalid: '经度不正确，请重新定位' }),
    Address: withSentence(z.string().max(300), { tooLong: '打卡地址不能超过300字' }),
    Type: kind,
    PunchType: punchType,
  }),
  async run(ctx, input) {
    // An office is needed for either Type: Type '2' skips the range test, but its time zone still
    // decides which day the clock belongs to.
    const office = await callerOffice(ctx)
    const position = { latitude: input.Dimension, longitude: input.Accuracy }
    // The phone's test only decides what it shows; an at-office clock is checked here.
    if (input.Type === '1' && !withinRange(office, position, office.rangeKm))
      throw refuse(OUT_OF_RANGE)
    const outcome = await clock(ctx.db, {
      userId: ctx.caller.userId,
      kind: input.Type,
      punchType: input.PunchType,
      at: ctx.now,
      timeZone: office.timeZone,
      address: input.Address,
      position,
    })
    if (outcome !== 'done') throw refuse(REFUSAL_OF[outcome])
    return { message: '打卡成功' }
  },
})

export const updatePunchClock = defineOperation({
  name: 'updatepunchclock',
  input: z.object({ PunchType: punchType }),
  async run(ctx, { PunchType }) {
    const office = await callerOffice(ctx)
    // The request carries no address or position, so an update passes on just the punch type and
    // the new time.
    const updated = await updateClock(ctx.db, {
      userId: ctx.caller.userId,
      punchType: PunchType,
      at: ctx.now,
      timeZone: office.timeZone,
    })
    if (!updated) throw refuse(NOTHING_TO_UPDATE)
    return { message: '更新成功' }
  },
})

export const userPunchClock = defineOperation({
  name: 'userpunchclock',
  input: z.object({
    Year: z
      .union([
        z.number(),
        z
          .string()
          .trim()
          .regex(/^\d{1,4}$/)
          .transform(Number),
      ])
      .pipe(z.number().int().min(1).max(9999)),
    Month: z
      .union([
        z.number(),
        z
          .string()
          .trim()
          .regex(/^\d{1,2}$/)
          .transform(Number),
      ])
      .pipe(z.number().int().min(1).max(12)),
  }),
  // Year and Month arrive as numbers or as digits in text, so " 07 " is read as 7. No office is
  // looked up, so the history stays readable for someone who has none.
  async run(ctx, { Year, Month }) {
    return { message: await monthOfClocks(ctx.db, ctx.caller.userId, Year, Month) }
  },
})

export const attendanceOperations = [
  getPuckRange,
  dataPunchClock,
  punchClock,
  updatePunchClock,
  userPunchClock,
]
