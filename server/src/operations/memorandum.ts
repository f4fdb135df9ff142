import { sql } from 'kysely'
import type { SqlBool } from 'kysely'
import { z } from 'zod'
import type { Db } from '../db/schema'
import { businessDisplayName } from '../domain/businessMessages'
import { chinaTime, timeLeft } from '../domain/chinaTime'
import { customersVisibleTo } from '../domain/customerAccess'
import { checkMemoEntry } from '../domain/memoEntry'
import { createMemo, MEMO_FILTER_OF_CODE, memosShown, SCHEDULE_COLUMNS } from '../domain/memos'
import { pageWindow } from '../domain/pageWindow'
import { NOT_THE_CALLER } from './registry'
import { containsPattern } from './customers'
import { defineOperation, refuse } from './registry'

export const MAY_NOT_SEE_MEMO = '无权查看该备忘录'
export const MAY_NOT_PICK_CUSTOMER = '无权为该客户添加备忘录'

const id = z.string().min(1).max(64)
/** A value the client may send as text or as a number. */
const text = (max: number) => z.union([z.string().max(max), z.number()]).transform(String)

function memoRecordsQuery(db: Db) {
  return db
    .selectFrom('memos')
    .innerJoin('users as author', 'author.id', 'memos.author_id')
    .leftJoin('customers', 'customers.id', 'memos.customer_id')
    .leftJoin('businesses', 'businesses.id', 'memos.business_id')
    .select([
      'memos.id',
      'memos.content',
      'memos.target_codes',
      'memos.enabled',
      'memos.expired',
      'memos.alert_at',
      'memos.next_at',
      'memos.customer_id',
      'customers.name as customer_name',
      'memos.business_id',
      'businesses.kind as business_kind',
      'businesses.business_no',
      'memos.author_id',
      'author.real_name as author_name',
      ...SCHEDULE_COLUMNS,
    ])
}

type MemoRow = Awaited<ReturnType<ReturnType<typeof memoRecordsQuery>['executeTakeFirstOrThrow']>>

/** The memo record as the memo screens and the business detail read it. */
function memoRecord(m: MemoRow, now: Date) {
  const left = timeLeft(m.alert_at, now)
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

export const getMemorandum = defineOperation({
  name: 'GetMemorandum',
  input: z.object({
    UserID: id,
    Type: text(2).pipe(z.enum(['-1', '1', '2', '3', '4'])),
    CustomerName: z.string().max(100).optional(),
  }),
  async run(ctx, input) {
    const viewer = await ctx.viewer()
    if (input.UserID !== viewer.userId) throw refuse(NOT_THE_CALLER)
    const filter = MEMO_FILTER_OF_CODE[input.Type] ?? 'all'
    const name = (input.CustomerName ?? '').trim()
    const { limit, offset } = pageWindow(ctx.envelope)
    let query = memoRecordsQuery(ctx.db).where(memosShown(viewer.userId, filter))
    if (name !== '') {
      // A memo of a business request is found by that request's customer too.
      const own = sql.ref('customers.name')
      const viaBusiness = sql.ref('business_customer.name')
      const customerName = sql`coalesce(${own}, ${viaBusiness})`
      query = query
        .leftJoin(
          'customers as business_customer',
          'business_customer.id',
          'businesses.customer_id',
        )
        .where(sql<SqlBool>`${customerName} like ${containsPattern(name)} escape '\\'`)
    }
    const rows = await query
      .orderBy('memos.created_at', 'desc')
      .orderBy('memos.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return { message: rows.map((m) => memoRecord(m, ctx.now)) }
  },
})

export const getMemorandumEntity = defineOperation({
  name: 'GetMemorandumEntity',
  input: z.object({ Pkid: id }),
  async run(ctx, { Pkid }) {
    const viewer = await ctx.viewer()
    // One rule everywhere: a memo is its author's and its recipients', whatever it is about.
    const memo = await memoRecordsQuery(ctx.db)
      .where('memos.id', '=', Pkid)
      .where(memosShown(viewer.userId, 'all'))
      .executeTakeFirst()
    if (!memo) throw refuse(MAY_NOT_SEE_MEMO)
    return { message: memoRecord(memo, ctx.now) }
  },
})

export const createMemorandum = defineOperation({
  name: 'CreateMemorandum',
  input: z.object({
    MenType: text(20).optional(),
    IsLoop: text(2).optional(),
    Type: text(2).optional(),
    ContentMsg: text(2000).optional(),
    UserId: id,
    DataFalg: text(1)
      .pipe(z.enum(['0', '1']))
      .optional(),
    Hour: text(2).optional(),
    Minute: text(2).optional(),
    CustomerId: text(64).optional(),
    CustomerName: text(100).optional(),
    Month: text(2).optional(),
    Day: text(2).optional(),
    Week: text(2).optional(),
    frequency: text(2).optional(),
  }),
  async run(ctx, input) {
    const viewer = await ctx.viewer()
    if (input.UserId !== viewer.userId) throw refuse(NOT_THE_CALLER)
    const checked = checkMemoEntry(input)
    if (!checked.ok) throw refuse(checked.sentence)
    const { memo } = checked
    // The customer's name is taken from the record, whatever name came along with its id.
    if (memo.customerId !== null) {
      const visible = customersVisibleTo(viewer)
      const customer =
        visible &&
        (await ctx.db
          .selectFrom('customers')
          .select('id')
          .where('id', '=', memo.customerId)
          .where(visible)
          .executeTakeFirst())
      if (!customer) throw refuse(MAY_NOT_PICK_CUSTOMER)
    }
    const Pkid = await createMemo(ctx.db, { authorId: viewer.userId, memo, now: ctx.now })
    return { message: { Pkid } }
  },
})

export const memorandumOperations = [getMemorandum, getMemorandumEntity, createMemorandum]
