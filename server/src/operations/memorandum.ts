/*
 * Answers the calls of the memo screens and of the message list. Memo calls list, read, create and
 * switch memos; message calls list, read and mark them. Storage and access rules sit in the domain
 * functions, which are given the caller's id or the `viewer` loaded on demand, and an empty or
 * false result is turned into a refusal here. Rows pass through `memoRecord` or `messageRecord`,
 * which map them to the field names the client uses. Times are worked out against `ctx.now`, so
 * the rows of one answer share one instant.
 */
import { z } from 'zod'
import { businessDisplayName } from '../domain/businessMessages'
import { chinaTime, timeLeft } from '../domain/chinaTime'
import { visibleCustomer } from '../domain/customers'
import { checkMemoEntry } from '../domain/memoEntry'
import {
  createMemo,
  listMemos,
  MEMO_FILTER_OF_CODE,
  switchMemo,
  visibleMemo,
} from '../domain/memos'
import type { MemoRecordRow } from '../domain/memos'
import {
  encodeForWire,
  findMessage,
  listMessages,
  markMessage,
  MESSAGE_KIND,
} from '../domain/messages'
import { pageWindow } from '../domain/pageWindow'
import { defineOperation, refuse } from './registry'
import { code, flag, id, searchText, textOrNumber } from './schemas'

export const MAY_NOT_SEE_MEMO = '无权查看该备忘录'
export const MAY_NOT_PICK_CUSTOMER = '无权为该客户添加备忘录'
export const MAY_NOT_SWITCH_MEMO = '无权修改该备忘录'
export const MAY_NOT_SEE_MESSAGE = '无权查看该消息'

/** The memo record as the memo screens and the business detail read it. */
function memoRecord(m: MemoRecordRow, now: Date) {
  // Computed from the stored `alert_at` for each answer, so the days, hours and minutes left are
  // as of `now` and are not kept in the row.
  const left = timeLeft(m.alert_at, now)
  // A business counts only when both its id and its number are there. With an id but a null
  // number, `CustomerbusinessId` and `BusinessNameStr` both come out null, so the client gets no
  // link without a name to show for it.
  const hasBusiness = m.business_id !== null && m.business_no !== null
  return {
    Pkid: m.id,
    ContentMsg: m.content,
    Type: m.period,
    IsLoop: m.is_loop,
    MenType: m.target_codes,
    Month: m.month,
    Day: m.day,
    Week: m.weekday,
    Hour: m.hour,
    Minute: m.minute,
    frequency: m.frequency,
    DataFalg: m.enabled,
    IsPass: m.expired,
    // An expired memo keeps the time it last reminded at.
    AlertDateTime: chinaTime(m.alert_at, 'minutes'),
    NextDateTime: m.next_at === null ? null : chinaTime(m.next_at, 'minutes'),
    AlertDay: left.days,
    AlertHour: left.hours,
    AlertMin: left.minutes,
    CustomerId: m.customer_id,
    CustomerName: m.customer_id === null ? null : m.customer_name,
    CustomerbusinessId: hasBusiness ? m.business_id : null,
    BusinessNameStr:
      hasBusiness && m.business_kind !== null && m.business_no !== null
        ? businessDisplayName(m.business_kind, m.business_no)
        : null,
    CreateId: m.author_id,
    Creater: m.author_name,
  }
}

/**
 * `callerField` makes the registry refuse a `UserID` other than the caller's before `run` starts.
 * `Type` may arrive as a number or as text: -1 becomes "-1" first, and only then is it matched
 * against the allowed codes.
 */
const getMemorandum = defineOperation({
  name: 'GetMemorandum',
  input: z.object({
    UserID: id,
    Type: textOrNumber(2).pipe(z.enum(['-1', '1', '2', '3', '4'])),
    CustomerName: searchText,
  }),
  callerField: 'UserID',
  async run(ctx, input) {
    // A code without an entry in `MEMO_FILTER_OF_CODE` falls back to 'all'. A missing or blank
    // customer name becomes an empty text after the trim, which stands for no name search.
    const rows = await listMemos(ctx.db, {
      userId: ctx.caller.userId,
      filter: MEMO_FILTER_OF_CODE[input.Type] ?? 'all',
      customerName: (input.CustomerName ?? '').trim(),
      window: pageWindow(ctx.envelope),
    })
    return { message: rows.map((m) => memoRecord(m, ctx.now)) }
  },
})

const getMemorandumEntity = defineOperation({
  name: 'GetMemorandumEntity',
  input: z.object({ Pkid: id }),
  async run(ctx, { Pkid }) {
    // The viewer, not just the user id, decides what may be seen. When nothing comes back the
    // caller gets one sentence, with no hint about the cause.
    const memo = await visibleMemo(ctx.db, await ctx.viewer(), Pkid)
    if (!memo) throw refuse(MAY_NOT_SEE_MEMO)
    return { message: memoRecord(memo, ctx.now) }
  },
})

/**
 * Apart from `UserId` the fields are optional and only loosely bounded, because `checkMemoEntry`
 * judges the combination and supplies the sentence to show. A field beyond its length here fails
 * in the schema instead, before that check runs.
 */
const createMemorandum = defineOperation({
  name: 'CreateMemorandum',
  input: z.object({
    MenType: textOrNumber(20).optional(),
    IsLoop: textOrNumber(2).optional(),
    Type: textOrNumber(2).optional(),
    ContentMsg: textOrNumber(2000).optional(),
    UserId: id,
    DataFalg: textOrNumber(1)
      .pipe(z.enum(['0', '1']))
      .optional(),
    Hour: textOrNumber(2).optional(),
    Minute: textOrNumber(2).optional(),
    CustomerId: textOrNumber(64).optional(),
    CustomerName: textOrNumber(100).optional(),
    Month: textOrNumber(2).optional(),
    Day: textOrNumber(2).optional(),
    Week: textOrNumber(2).optional(),
    frequency: textOrNumber(2).optional(),
  }),
  callerField: 'UserId',
  async run(ctx, input) {
    const checked = checkMemoEntry(input)
    if (!checked.ok) throw refuse(checked.sentence)
    const { memo } = checked
    // The customer's name is taken from the record, whatever name came along with its id.
    if (memo.customerId !== null) {
      // Looked up before `createMemo` writes anything, so a customer the viewer may not see leaves
      // no memo behind. A memo without a customer skips the lookup and does not load the viewer.
      const customer = await visibleCustomer(ctx.db, await ctx.viewer(), memo.customerId)
      if (!customer) throw refuse(MAY_NOT_PICK_CUSTOMER)
    }
    const Pkid = await createMemo(ctx.db, { authorId: ctx.caller.userId, memo, now: ctx.now })
    return { message: { Pkid } }
  },
})

/**
 * `flag` turns "1" and 1 alike into the number 1, so the comparison in `run` and the echoed
 * `DataFalg` work on numbers.
 */
const updateMemoranStatus = defineOperation({
  name: 'UpdateMemoranStatus',
  input: z.object({ Pkid: id, DataFalg: flag }),
  async run(ctx, { Pkid, DataFalg }) {
    const { userId } = ctx.caller
    // Its author or a recipient switches a memo; an unknown memo gets the same answer.
    const enabled = DataFalg === 1 ? 1 : 0
    // `switchMemo` gets the caller's id with the memo id, and its falsy result is the only sign of
    // failure this handler has.
    if (!(await switchMemo(ctx.db, { memoId: Pkid, userId, enabled, now: ctx.now }))) {
      throw refuse(MAY_NOT_SWITCH_MEMO)
    }
    return { message: { Pkid, DataFalg } }
  },
})

/** Tab "消息" holds the notices, tab "互动" the chat notices. */
const KINDS_OF_TAB = {
  '0': [MESSAGE_KIND.business, MESSAGE_KIND.memo, MESSAGE_KIND.other],
  '1': [MESSAGE_KIND.chat],
} as const

interface MessageRow {
  id: string
  kind: number
  from_user_id: string | null
  from_user_name: string
  content: string
  sent_at: string
  is_read: number
}

/** The message record; the list's texts travel URI-encoded, as the list decodes them. */
function messageRecord(m: MessageRow, content: 'encoded' | 'plain') {
  // `content` governs the message text alone: the sender's name is encoded in both modes. A
  // message without a sender id gets an empty `FromUserID` rather than null.
  return {
    ID: m.id,
    BType: m.kind,
    FromUserID: m.from_user_id ?? '',
    FromUserName: encodeForWire(m.from_user_name),
    MessageContent: content === 'encoded' ? encodeForWire(m.content) : m.content,
    SendTime: chinaTime(m.sent_at),
    IsRead: m.is_read,
  }
}

const getMessageList = defineOperation({
  name: 'GetMessageList',
  input: z.object({ MessageType: code(['0', '1']) }),
  async run(ctx, { MessageType }) {
    // `MessageType` is already narrowed to "0" or "1", the two keys of `KINDS_OF_TAB`, so the
    // lookup cannot miss. A new tab needs its code in the schema and its kinds in the table.
    const rows = await listMessages(ctx.db, {
      userId: ctx.caller.userId,
      kinds: KINDS_OF_TAB[MessageType],
      window: pageWindow(ctx.envelope),
    })
    return { message: rows.map((m) => messageRecord(m, 'encoded')) }
  },
})

const getMessageById = defineOperation({
  name: 'GetMessageById',
  input: z.object({ ID: id }),
  async run(ctx, { ID }) {
    const m = await findMessage(ctx.db, ctx.caller.userId, ID)
    if (!m) throw refuse(MAY_NOT_SEE_MESSAGE)
    // The detail shows the text as it arrives.
    return { message: messageRecord(m, 'plain') }
  },
})

/**
 * `code` first makes text of the value and checks it, then `Number` turns it back: 1 becomes "1"
 * and then 1, while 2 is refused by the schema.
 */
const updateMessageStatus = defineOperation({
  name: 'UpdateMessageStatus',
  input: z.object({ ID: id, IsRead: code(['0', '1']).transform(Number) }),
  async run(ctx, { ID, IsRead }) {
    // The caller's id travels with the message id, and the result tells whether a message was
    // marked, so no separate read comes first.
    const marked = await markMessage(ctx.db, {
      userId: ctx.caller.userId,
      messageId: ID,
      read: IsRead,
    })
    if (!marked) throw refuse(MAY_NOT_SEE_MESSAGE)
    return { message: { ID, IsRead } }
  },
})

/**
 * `createRegistry` throws when a name occurs twice. memos.ts and messages.ts define operations
 * under names also used here, so their lists cannot join this one in a single registry.
 */
export const memorandumOperations = [
  getMemorandum,
  getMemorandumEntity,
  createMemorandum,
  updateMemoranStatus,
  getMessageList,
  getMessageById,
  updateMessageStatus,
]
