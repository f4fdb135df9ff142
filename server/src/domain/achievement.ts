/**
 * A channel manager's achievement: what the partners under him earned, one record per source.
 * Pages and totals share one filter, so the total always covers exactly what the pages list.
 */
import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import type { Db, IsoTime } from '../db/schema'
import type { PageWindow } from './pageWindow'
import type { QueryPeriod } from './queryPeriod'
import { contains } from './namePattern'

export interface AchievementFilter extends QueryPeriod {
  channelManagerId: string
  /** Part of the partner's name. */
  partnerName?: string
}

export interface NewAchievement {
  channelManagerId: string
  partnerUserId: string
  /** Hundredths, positive. */
  amount: number
  sourceDes: string
  refId?: string | null
  /**
   * Left out or null, the record is stored as not yet exchanged.
   */
  exchangedAt?: Date | null
  at: Date
}

export async function recordAchievement(db: Db, a: NewAchievement): Promise<string> {
  // The check runs before the insert, so a bad amount throws and nothing is written. It refuses
  // zero, negatives, NaN and fractions: 12.5 points has to arrive as 1250, and a caller passing
  // 12.5 gets the error.
  if (!Number.isSafeInteger(a.amount) || a.amount <= 0) {
    throw new Error(`an achievement must be a positive whole number of hundredths: ${a.amount}`)
  }
  const id = randomUUID()
  await db
    .insertInto('achievements')
    .values({
      id,
      channel_manager_id: a.channelManagerId,
      partner_user_id: a.partnerUserId,
      amount: a.amount,
      source_des: a.sourceDes,
      ref_id: a.refId ?? null,
      exchanged_at: a.exchangedAt ? a.exchangedAt.toISOString() : null,
      created_at: a.at.toISOString(),
    })
    .execute()
  return id
}

/**
 * Builds the joins and conditions without choosing columns or an order, so the page and the total
 * can each add their own select. The inner join drops a record whose partner has no user row, from
 * both alike.
 */
function filtered(db: Db, filter: AchievementFilter) {
  let query = db
    .selectFrom('achievements')
    .innerJoin('users', 'users.id', 'achievements.partner_user_id')
    .where('achievements.channel_manager_id', '=', filter.channelManagerId)
  // The period is half-open: a record stamped exactly at `until` belongs to the next period, so
  // adjoining periods never count it twice. The comparison is between texts, so the bounds need
  // the same ISO form that `toISOString` writes.
  if (filter.from !== undefined) query = query.where('achievements.created_at', '>=', filter.from)
  if (filter.until !== undefined) query = query.where('achievements.created_at', '<', filter.until)
  // A missing or blank name sets no condition, so all partners' records are kept.
  const name = filter.partnerName?.trim() ?? ''
  if (name !== '') {
    query = query.where(contains(sql.ref('users.real_name'), name))
  }
  return query
}

export interface AchievementRow {
  createdAt: IsoTime
  sourceDes: string
  partnerName: string
  amount: number
  exchangedAt: IsoTime | null
}

/** One page of the filter's records, newest first. */
export async function achievementPage(
  db: Db,
  filter: AchievementFilter,
  page: PageWindow,
): Promise<AchievementRow[]> {
  // The id breaks ties between records with the same time. Without it their order could change
  // between queries, and offset paging could repeat one record and skip another.
  const rows = await filtered(db, filter)
    .select([
      'achievements.created_at',
      'achievements.source_des',
      'users.real_name',
      'achievements.amount',
      'achievements.exchanged_at',
    ])
    .orderBy('achievements.created_at', 'desc')
    .orderBy('achievements.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return rows.map((r) => ({
    createdAt: r.created_at,
    sourceDes: r.source_des,
    partnerName: r.real_name,
    amount: Number(r.amount),
    exchangedAt: r.exchanged_at,
  }))
}

/** The sum of every record the filter finds, in hundredths. */
export async function achievementTotal(db: Db, filter: AchievementFilter): Promise<number> {
  const row = await filtered(db, filter)
    .select((eb) => eb.fn.sum<number | string | null>('achievements.amount').as('total'))
    .executeTakeFirst()
  // A sum over no rows is null, which becomes 0 here. `Number` also covers a driver that returns
  // the sum as text.
  return Number(row?.total ?? 0)
}
