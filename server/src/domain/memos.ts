/**
 * Memos: who they remind, who reaches them, and how they are made, listed and switched.
 *
 * Whom a memo reminds besides its author, by the target codes chosen on the form:
 * - 1 客户: the user accounts of the memo's customer firm (`users.customer_id`);
 * - 2 企业管家: the enterprise stewards (role qy) who serve that firm (`customer_stewards`);
 * - 3 渠道经理: the channel manager whom the author works under as a partner
 *   (`partner_channels`).
 * Codes 1 and 2 reach nobody on a memo without a customer, code 3 nobody when the author is in
 * no channel. The author is always reminded and is never its own recipient. Recipients are
 * fixed when the memo is made: later changes of a firm's staff do not re-address it.
 *
 * A memo reaches its author and its recipients: they list it, open it and switch it.
 */
import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import type { Database, Db, MemosTable } from '../db/schema'
import { inTransaction } from '../db/transactions'
import type { Viewer } from './viewer'
import { contains } from './namePattern'
import type { PageWindow } from './pageWindow'
import type { MemoEntry, TargetCode } from './memoEntry'
import { firstReminder, reminderAfter } from './reminders'
import type { Period, ReminderSchedule } from './reminders'
import { ROLE_ID } from './roles'

interface Recipient {
  userId: string
  target: TargetCode
}

async function resolveRecipients(
  db: Db,
  o: { authorId: string; customerId: string | null; targets: readonly TargetCode[] },
): Promise<Recipient[]> {
  const found: Recipient[] = []
  const firm = o.customerId
  for (const target of o.targets) {
    let users: { id: string }[] = []
    if (target === 1 && firm !== null) {
      users = await db.selectFrom('users').select('id').where('customer_id', '=', firm).execute()
    } else if (target === 2 && firm !== null) {
      users = await db
        .selectFrom('customer_stewards')
        .innerJoin('user_roles', 'user_roles.user_id', 'customer_stewards.steward_user_id')
        .select('customer_stewards.steward_user_id as id')
        .where('customer_stewards.customer_id', '=', firm)
        .where('user_roles.role_id', '=', ROLE_ID.qy)
        .execute()
    } else if (target === 3) {
      users = await db
        .selectFrom('partner_channels')
        .select('channel_manager_id as id')
        .where('partner_user_id', '=', o.authorId)
        .execute()
    }
    for (const user of users) {
      if (user.id !== o.authorId) found.push({ userId: user.id, target })
    }
  }
  return found
}

/** Makes a memo and addresses it; answers its id. */
export async function createMemo(
  db: Db,
  o: { authorId: string; memo: MemoEntry; now: Date; businessId?: string | null },
): Promise<string> {
  const { memo } = o
  const times = firstReminder(memo.schedule, o.now)
  const id = randomUUID()
  await inTransaction(db, async (trx) => {
    const recipients = await resolveRecipients(trx, {
      authorId: o.authorId,
      customerId: memo.customerId,
      targets: memo.targets,
    })
    await trx
      .insertInto('memos')
      .values({
        id,
        author_id: o.authorId,
        business_id: o.businessId ?? null,
        customer_id: memo.customerId,
        content: memo.content,
        period: memo.schedule.period,
        enabled: memo.enabled,
        expired: 0,
        alert_at: times.alertAt.toISOString(),
        next_at: times.nextAt?.toISOString() ?? null,
        created_at: o.now.toISOString(),
        is_loop: memo.schedule.repeating ? 2 : 1,
        target_codes: memo.targets.join(','),
        month: memo.schedule.month,
        day: memo.schedule.day,
        weekday: memo.schedule.weekday,
        hour: memo.schedule.hour,
        minute: memo.schedule.minute,
        frequency: memo.schedule.frequency,
      })
      .execute()
    if (recipients.length > 0) {
      await trx
        .insertInto('memo_recipients')
        .values(recipients.map((r) => ({ memo_id: id, user_id: r.userId, target: r.target })))
        .execute()
    }
  })
  return id
}

type ScheduleColumns = Pick<MemosTable, 'period' | 'month' | 'day' | 'weekday' | 'frequency'> & {
  is_loop: number
  hour: number
  minute: number
}

export function scheduleOf(row: ScheduleColumns): ReminderSchedule {
  return {
    period: row.period as Period,
    repeating: row.is_loop !== 1,
    month: row.month,
    day: row.day,
    weekday: row.weekday,
    hour: row.hour,
    minute: row.minute,
    frequency: row.frequency,
  }
}

export const SCHEDULE_COLUMNS = [
  'memos.period',
  'memos.is_loop',
  'memos.month',
  'memos.day',
  'memos.weekday',
  'memos.hour',
  'memos.minute',
  'memos.frequency',
] as const

type MemoEb = ExpressionBuilder<Database, 'memos'>

function isRecipient(eb: MemoEb, userId: string): Expression<SqlBool> {
  return eb(
    'memos.id',
    'in',
    eb
      .selectFrom('memo_recipients')
      .select('memo_recipients.memo_id')
      .where('user_id', '=', userId),
  )
}

/** The memo list's filters: 全部, 我发的, 收到的, 已过期, 回收站. */
type MemoFilter = 'all' | 'mine' | 'received' | 'expired' | 'switchedOff'

export const MEMO_FILTER_OF_CODE: Readonly<Record<string, MemoFilter>> = {
  '-1': 'all',
  '1': 'mine',
  '2': 'received',
  '3': 'expired',
  '4': 'switchedOff',
}

/** The condition on `memos` rows that `filter` shows `userId`. */
function memosShown(userId: string, filter: MemoFilter) {
  return (eb: MemoEb): Expression<SqlBool> => {
    if (filter === 'mine') return eb('memos.author_id', '=', userId)
    if (filter === 'received') return isRecipient(eb, userId)
    const reached = eb.or([eb('memos.author_id', '=', userId), isRecipient(eb, userId)])
    if (filter === 'expired') return eb.and([reached, eb('memos.expired', '=', 1)])
    if (filter === 'switchedOff') return eb.and([reached, eb('memos.enabled', '=', 0)])
    return reached
  }
}

/**
 * Moves a memo whose reminder came due unheard (while it was switched off, or while no
 * scheduler ran) on to its first time after `now`, or marks a single memo expired; no notice
 * goes out. Conditional on the due time, so it never overtakes a scheduler that claimed it.
 */
export async function skipMissedReminder(db: Db, memoId: string, now: Date): Promise<boolean> {
  const memo = await db
    .selectFrom('memos')
    .select(['memos.alert_at', ...SCHEDULE_COLUMNS])
    .where('memos.id', '=', memoId)
    .where('memos.expired', '=', 0)
    .where('memos.alert_at', '<=', now.toISOString())
    .executeTakeFirst()
  if (!memo) return false
  const next = reminderAfter(scheduleOf(memo), new Date(memo.alert_at), now)
  const result = await db
    .updateTable('memos')
    .set(
      next
        ? { alert_at: next.alertAt.toISOString(), next_at: next.nextAt?.toISOString() ?? null }
        : { expired: 1, next_at: null },
    )
    .where('id', '=', memoId)
    .where('alert_at', '=', memo.alert_at)
    .where('expired', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/**
 * Switches a memo on or off for its author or one of its recipients; false when the user may
 * not (or there is no such memo). Switched on again, a memo whose time passed meanwhile goes
 * on from its next time rather than reminding late.
 */
export async function switchMemo(
  db: Db,
  o: { memoId: string; userId: string; enabled: 0 | 1; now: Date },
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('memos')
      .set({ enabled: o.enabled })
      .where('memos.id', '=', o.memoId)
      .where(memosShown(o.userId, 'all'))
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) === 0) return false
    if (o.enabled === 1) await skipMissedReminder(trx, o.memoId, o.now)
    return true
  })
}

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

/** A memo with its author's, customer's and business request's names. */
export type MemoRecordRow = Awaited<
  ReturnType<ReturnType<typeof memoRecordsQuery>['executeTakeFirstOrThrow']>
>

/**
 * One page of the memos `filter` shows `userId`, newest first. `customerName` narrows by a part
 * of the customer's name; a memo of a business request is found by that request's customer too.
 */
export function listMemos(
  db: Db,
  o: { userId: string; filter: MemoFilter; customerName: string; window: PageWindow },
): Promise<MemoRecordRow[]> {
  let query = memoRecordsQuery(db).where(memosShown(o.userId, o.filter))
  if (o.customerName !== '') {
    const own = sql.ref('customers.name')
    const viaBusiness = sql.ref('business_customer.name')
    query = query
      .leftJoin('customers as business_customer', 'business_customer.id', 'businesses.customer_id')
      .where(contains(sql`coalesce(${own}, ${viaBusiness})`, o.customerName))
  }
  return query
    .orderBy('memos.created_at', 'desc')
    .orderBy('memos.id', 'desc')
    .limit(o.window.limit)
    .offset(o.window.offset)
    .execute()
}

/**
 * The memo, when the viewer may see it: its author and recipients do, and nobody else (not even
 * who sees its business request). The same answer whether it exists or not.
 */
export async function visibleMemo(
  db: Db,
  viewer: Viewer,
  memoId: string,
): Promise<MemoRecordRow | undefined> {
  // One rule everywhere: a memo is its author's and its recipients', whatever it is about.
  return memoRecordsQuery(db)
    .where('memos.id', '=', memoId)
    .where(memosShown(viewer.userId, 'all'))
    .executeTakeFirst()
}

/** A business request's memos that `userId` wrote or was reminded of, newest first. */
export function memosOfBusiness(db: Db, businessId: string, userId: string) {
  return db
    .selectFrom('memos')
    .innerJoin('users as author', 'author.id', 'memos.author_id')
    .select([
      'memos.id',
      'memos.content',
      'memos.author_id',
      'author.real_name as author_name',
      'memos.enabled',
      'memos.expired',
      'memos.period',
      'memos.alert_at',
      'memos.next_at',
    ])
    .where('memos.business_id', '=', businessId)
    .where(memosShown(userId, 'all'))
    .orderBy('memos.created_at', 'desc')
    .orderBy('memos.id', 'desc')
    .execute()
}
