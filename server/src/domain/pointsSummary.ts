/**
 * What the wallet shows of a user's points: the balance and its three totals, and the lines one
 * by one. Everything is read from the ledger, so the figures always add up: the balance is what
 * was gained plus what was exchanged (a negative sum; a failed payout's return counts against it).
 */
import { sql } from 'kysely'
import type { Db, PointLineKind } from '../db/schema'
import { chinaTime } from './chinaTime'
import type { PageWindow } from './pageWindow'

/** Lines that undo a spend: not a gain, but part of what was exchanged. */
const EXCHANGE_KINDS: readonly PointLineKind[] = ['order', 'transfer', 'reversal']

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

/** The start of the China day around `at`, as ISO text. */
export function chinaDayStart(at: Date): string {
  const shifted = at.getTime() + CHINA_OFFSET_MS
  return new Date(shifted - (shifted % DAY_MS) - CHINA_OFFSET_MS).toISOString()
}

/** All figures in hundredths of a point. */
export interface PointsSummary {
  balance: number
  gainedToday: number
  gained: number
  /** Zero or negative. */
  exchanged: number
}

export async function pointsSummary(db: Db, userId: string, now: Date): Promise<PointsSummary> {
  const today = chinaDayStart(now)
  const isExchange = sql<boolean>`kind in (${sql.join(EXCHANGE_KINDS)})`
  const row = await db
    .selectFrom('point_lines')
    .select([
      sql<string | number>`coalesce(sum(amount), 0)`.as('balance'),
      sql<string | number>`coalesce(sum(case when ${isExchange} then 0 else amount end), 0)`.as(
        'gained',
      ),
      sql<
        string | number
      >`coalesce(sum(case when ${isExchange} or created_at < ${today} then 0 else amount end), 0)`.as(
        'gained_today',
      ),
      sql<string | number>`coalesce(sum(case when ${isExchange} then amount else 0 end), 0)`.as(
        'exchanged',
      ),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return {
    balance: Number(row.balance),
    gained: Number(row.gained),
    gainedToday: Number(row.gained_today),
    exchanged: Number(row.exchanged),
  }
}

export interface HistoryEntry {
  sourceDes: string
  /** Signed hundredths. */
  amount: number
  createdAt: string
}

/** The user's ledger lines, newest first. */
export async function pointsHistory(
  db: Db,
  userId: string,
  window: PageWindow,
): Promise<HistoryEntry[]> {
  const rows = await db
    .selectFrom('point_lines')
    .select(['source_des', 'amount', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  return rows.map((r) => ({
    sourceDes: r.source_des,
    amount: Number(r.amount),
    createdAt: chinaTime(r.created_at),
  }))
}
