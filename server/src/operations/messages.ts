/*
 * Lists, reads and marks the caller's messages with queries run directly on the `messages` table.
 * Each query is restricted by `user_id` as well as by what the client asked for, so ownership is
 * enforced in the SQL rather than checked afterwards. The two reads select the same columns and
 * pass their rows through `messageRecord`; the list encodes the text and the detail leaves it
 * plain.
 */
import { z } from 'zod'
import { chinaTime } from '../domain/chinaTime'
import { encodeForWire, MESSAGE_KIND } from '../domain/messages'
import { pageWindow } from '../domain/pageWindow'
import { defineOperation, refuse } from './registry'

export const MAY_NOT_SEE_MESSAGE = '无权查看该消息'

const id = z.string().min(1).max(64)
/**
 * Text and number inputs end up as one of the listed strings: with ['0', '1'], the number 1 gives
 * "1" and 2 fails. The `const` type parameter keeps the literal values, so the result can index
 * `KINDS_OF_TAB` without a cast.
 */
const code = <const T extends readonly [string, ...string[]]>(values: T) =>
  z.union([z.string(), z.number()]).transform(String).pipe(z.enum(values))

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

/**
 * Must stay in step with `MessageRow`, since the selected rows are handed to `messageRecord` as
 * that type. `as const` keeps the literal names Kysely needs to type the result.
 */
const MESSAGE_COLUMNS = [
  'id',
  'kind',
  'from_user_id',
  'from_user_name',
  'content',
  'sent_at',
  'is_read',
] as const

/** The message record; the list's texts travel URI-encoded, as the list decodes them. */
function messageRecord(m: MessageRow, content: 'encoded' | 'plain') {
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

export const getMessageList = defineOperation({
  name: 'GetMessageList',
  input: z.object({ MessageType: code(['0', '1']) }),
  async run(ctx, { MessageType }) {
    const { userId } = ctx.caller
    const { limit, offset } = pageWindow(ctx.envelope)
    // Newest first, with `id` settling equal times. Without that second key, messages sent at the
    // same moment could change places between two queries, and a page could repeat or skip one.
    const rows = await ctx.db
      .selectFrom('messages')
      .select(MESSAGE_COLUMNS)
      .where('user_id', '=', userId)
      .where('kind', 'in', KINDS_OF_TAB[MessageType])
      .orderBy('sent_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return { message: rows.map((m) => messageRecord(m, 'encoded')) }
  },
})

export const getMessageById = defineOperation({
  name: 'GetMessageById',
  input: z.object({ ID: id }),
  async run(ctx, { ID }) {
    const { userId } = ctx.caller
    // Another user's message gets the same answer as a missing one.
    const m = await ctx.db
      .selectFrom('messages')
      .select(MESSAGE_COLUMNS)
      .where('id', '=', ID)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!m) throw refuse(MAY_NOT_SEE_MESSAGE)
    // The detail shows the text as it arrives.
    return { message: messageRecord(m, 'plain') }
  },
})

export const updateMessageStatus = defineOperation({
  name: 'UpdateMessageStatus',
  input: z.object({ ID: id, IsRead: code(['0', '1']).transform(Number) }),
  async run(ctx, { ID, IsRead }) {
    const { userId } = ctx.caller
    // A single statement both checks ownership and writes, so there is no gap between a read and
    // the update.
    const result = await ctx.db
      .updateTable('messages')
      .set({ is_read: IsRead })
      .where('id', '=', ID)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    // Kysely reports the count as a bigint, hence the conversion before comparing with 0. Zero
    // means that no row had this id and this owner.
    if (Number(result.numUpdatedRows) === 0) throw refuse(MAY_NOT_SEE_MESSAGE)
    return { message: { ID, IsRead } }
  },
})

export const messageOperations = [getMessageList, getMessageById, updateMessageStatus]
