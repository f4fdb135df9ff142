/*
 * Answers two paged lists with their totals: achievements by partner for a channel manager, and
 * the points a user has earned. Each handler turns the query record into one filter, then runs the
 * page query and the total query side by side on it. Whose data is read comes from `ctx.caller`;
 * an id in the payload is only compared with the caller by the registry.
 */
import { z } from 'zod'
import { achievementPage, achievementTotal } from '../domain/achievement'
import { chinaTime } from '../domain/chinaTime'
import { pointsOf } from '../domain/ledger'
import { pageWindow } from '../domain/pageWindow'
import { earnedPointsPage, earnedPointsTotal } from '../domain/partnerPoints'
import { queryPeriod } from '../domain/queryPeriod'
import type { QueryPeriod } from '../domain/queryPeriod'
import { defineOperation, refuse } from './registry'
import { boundedText, id } from './schemas'

export const BAD_DATE = '日期格式不正确，请重新选择'

// One query record serves both lists (and the wallet's): each reads the keys it knows.
const queryRecord = z.object({
  ChannelId: id.optional(),
  UserId: id.optional(),
  RoleId: id.optional(),
  StartTime: boundedText(20).optional(),
  EndTime: boundedText(20).optional(),
  UserName: boundedText(50).optional(),
})

/**
 * Turns the two optional date texts into the period both filters are built from. A falsy result
 * from `queryPeriod` means the dates were not accepted, and the call stops before any query is
 * sent.
 */
function periodOf(input: z.output<typeof queryRecord>): QueryPeriod {
  const period = queryPeriod(input.StartTime, input.EndTime)
  if (!period) throw refuse(BAD_DATE)
  return period
}

/**
 * Reduces the exchange time to a flag: null gives 0, any time gives 1.
 */
const exchanged = (at: string | null) => (at === null ? 0 : 1)

export const getPageAchievement = defineOperation({
  name: 'GetPageAchievement',
  input: queryRecord,
  callerField: 'ChannelId',
  async run(ctx, input) {
    const filter = {
      ...periodOf(input),
      channelManagerId: ctx.caller.userId,
      partnerName: input.UserName,
    }
    // Only the page query receives the window, so turning pages does not change the arguments of
    // the total. Both must keep using the same filter, or the total would no longer belong to the
    // rows.
    const [rows, total] = await Promise.all([
      achievementPage(ctx.db, filter, pageWindow(ctx.envelope)),
      achievementTotal(ctx.db, filter),
    ])
    return {
      message: rows.map((r) => ({
        CreateTime: chinaTime(r.createdAt),
        SourceDes: r.sourceDes,
        UserName: r.partnerName,
        achievement: pointsOf(r.amount),
        IsDH: exchanged(r.exchangedAt),
      })),
      total: pointsOf(total),
    }
  },
})

export const getIntegralByMark = defineOperation({
  name: 'GetIntegralByMark',
  input: queryRecord,
  callerField: 'UserId',
  async run(ctx, input) {
    // `UserName` is passed as `text` here, while the achievement list uses it as the partner's
    // name.
    const filter = { ...periodOf(input), userId: ctx.caller.userId, text: input.UserName }
    const [rows, total] = await Promise.all([
      earnedPointsPage(ctx.db, filter, pageWindow(ctx.envelope)),
      earnedPointsTotal(ctx.db, filter),
    ])
    return {
      message: rows.map((r) => ({
        CreateTime: chinaTime(r.createdAt),
        SourceDes: r.sourceDes,
        integral: pointsOf(r.amount),
        IsDH: exchanged(r.exchangedAt),
        ExDate: r.exchangedAt === null ? '' : chinaTime(r.exchangedAt),
      })),
      total: pointsOf(total),
    }
  },
})

export const pointsOperations = [getPageAchievement, getIntegralByMark]
