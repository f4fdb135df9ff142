// Wallet cases start from users of their own with no points, and give them exactly what a case needs.
import { ROLE_ID } from '@lanhe/common'
import { credit } from '../src/domain/ledger'
import type { Db, PointLineKind } from '../src/db/schema'
import { addUser, callAs, type FixtureUser } from './businessFixture'
import type { TestApp } from './helpers'

export async function walletUser(t: TestApp, name = '钱包用户'): Promise<FixtureUser> {
  return addUser(t, name, ['yx'])
}

/** Credits `points` (a number of points, possibly with hundredths). */
export function grant(
  t: TestApp,
  user: FixtureUser,
  points: number,
  o: { kind?: PointLineKind; at?: Date; sourceDes?: string } = {},
): Promise<string> {
  return credit(t.db, {
    userId: user.userId,
    amount: Math.round(points * 100),
    kind: o.kind ?? 'earn',
    sourceDes: o.sourceDes ?? '推荐业务奖励',
    at: o.at ?? t.clock.now,
  })
}

/**
 * The balance the ledger keeps beside its lines, in hundredths: what a debit is checked against,
 * so it must always equal the lines' sum.
 */
export async function balanceOf(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('point_accounts')
    .select('balance')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row ? Number(row.balance) : 0
}

export interface Summary {
  Integral: number
  TodayIntegral: number
  TotalIntergral: number
  ChangeIntergral: number
}

export async function summaryOf(t: TestApp, user: FixtureUser): Promise<Summary> {
  const reply = await callAs(t, user, 'GetUserIntegral', {})
  if (reply.code !== '0') throw new Error(`GetUserIntegral refused: ${reply.message}`)
  return JSON.parse(reply.message) as Summary
}

/** The history query record both history lists send. */
export const historyQuery = (user: FixtureUser) => ({
  ChannelId: user.userId,
  UserId: user.userId,
  RoleId: ROLE_ID.yx,
})

/** The sum of the user's ledger lines and the kept balance, in hundredths. */
export async function ledgerTotals(t: TestApp, user: FixtureUser) {
  const lines = await t.db
    .selectFrom('point_lines')
    .select('amount')
    .where('user_id', '=', user.userId)
    .execute()
  const account = await t.db
    .selectFrom('point_accounts')
    .select('balance')
    .where('user_id', '=', user.userId)
    .executeTakeFirst()
  return {
    sum: lines.reduce((total, l) => total + Number(l.amount), 0),
    kept: account ? Number(account.balance) : 0,
  }
}
