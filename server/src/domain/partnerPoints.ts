/**
 * The points a partner earned: the `earn` lines of his own ledger, each marked once exchanged.
 * Pages and totals share one filter, so the total always covers exactly what the pages list.
 */
import { sql } from 'kysely'
import type { Db, IsoTime } from '../db/schema'
import type { PageWindow } from './pageWindow'
import type { QueryPeriod } from './queryPeriod'
import { contains } from './namePattern'

export interface EarnedPointsFilter extends QueryPeriod {
  userId: string
  /** Part of the source's text (which names the customer the points came with). */
  text?: string
}

function filtered(db: Db, filter: EarnedPointsFilter) {
  let query = db
    .selectFrom('point_lines')
    .where('user_id', '=', filter.userId)
    .where('kind', '=', 'earn')
  if (filter.from !== undefined) query = query.where('created_at', '>=', filter.from)
  if (filter.until !== undefined) query = query.where('created_at', '<', filter.until)
  const text = filter.text?.trim() ?? ''
  if (text !== '') {
    query = query.where(contains(sql.ref('source_des'), text))
  }
  return query
}

export interface EarnedPointsRow {
  createdAt: IsoTime
  sourceDes: string
  amount: number
  exchangedAt: IsoTime | null
}

/** One page of the filter's lines, newest first. */
export async function earnedPointsPage(
  db: Db,
  filter: EarnedPointsFilter,
  page: PageWindow,
): Promise<EarnedPointsRow[]> {
  const rows = await filtered(db, filter)
    .select(['created_at', 'source_des', 'amount', 'exchanged_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return rows.map((r) => ({
    createdAt: r.created_at,
    sourceDes: r.source_des,
    amount: Number(r.amount),
    exchangedAt: r.exchanged_at,
  }))
}

/** The sum of every line the filter finds, in hundredths. */
export async function earnedPointsTotal(db: Db, filter: EarnedPointsFilter): Promise<number> {
  const row = await filtered(db, filter)
    .select((eb) => eb.fn.sum<number | string | null>('amount').as('total'))
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}
