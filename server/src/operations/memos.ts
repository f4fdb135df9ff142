/*
 * Switches a memo on or off for the caller through `switchMemo`, and refuses when that reports
 * failure.
 */
import { z } from 'zod'
import { switchMemo } from '../domain/memos'
import { defineOperation, refuse } from './registry'

export const MAY_NOT_SWITCH_MEMO = '无权修改该备忘录'

const flag = z.union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1')]).transform(Number)

export const updateMemoranStatus = defineOperation({
  name: 'UpdateMemoranStatus',
  input: z.object({ Pkid: z.string().min(1).max(64), DataFalg: flag }),
  async run(ctx, { Pkid, DataFalg }) {
    const { userId } = ctx.caller
    // Its author or a recipient switches a memo; an unknown memo gets the same answer.
    const enabled = DataFalg === 1 ? 1 : 0
    if (!(await switchMemo(ctx.db, { memoId: Pkid, userId, enabled, now: ctx.now }))) {
      throw refuse(MAY_NOT_SWITCH_MEMO)
    }
    return { message: { Pkid, DataFalg } }
  },
})

/**
 * memorandum.ts also defines `UpdateMemoranStatus`, and `createRegistry` throws on a repeated
 * name, so one registry can take only one of them.
 */
export const memoOperations = [updateMemoranStatus]
