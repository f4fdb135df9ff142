// The list reads' plans on PostgreSQL: a throwaway cluster, the demo data and synthetic
// requests made by the database itself.
import { DEMO_PHONES } from '@lanhe/common'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { startPostgres } from '../../scripts/lib/postgres.mjs'
import { openDatabase } from '../src/db/database'
import { migrateToLatest } from '../src/db/migrate'
import type { Db } from '../src/db/schema'
import { seedDemo } from '../src/seed/demo'
import { checkPlans } from './plans'
import { BENCH_PARTNER } from './seedBusinesses'

export const POSTGRES_PLANS_BUDGET_MS = 240_000

/**
 * An unset variable means 300,000 rows. Text that is no number becomes NaN, which the integer
 * check refuses; "1e3" passes as 1000. Zero is valid because it is the way to skip the run.
 */
function size(): number {
  const value = Number(process.env.BENCH_POSTGRES_BUSINESSES ?? 300_000)
  if (!Number.isInteger(value) || value < 0 || value > 5_000_000) {
    throw new Error('BENCH_POSTGRES_BUSINESSES must be an integer from 0 to 5000000')
  }
  return value
}

/**
 * Requests spread like the SQLite fill's: 2 % of the demo partner's, a tenth of the assigned
 * ones with the demo steward of their kind, a quarter open, over three years.
 */
async function fill(db: Db, total: number): Promise<void> {
  const demo = await db
    .selectFrom('users')
    .innerJoin('customers', 'customers.owner_user_id', 'users.id')
    .select(['users.id as partner', 'customers.id as firm'])
    .where('users.account', '=', BENCH_PARTNER)
    .executeTakeFirstOrThrow()
  const steward = (account: string) =>
    db.selectFrom('users').select('id').where('account', '=', account).executeTakeFirstOrThrow()
  const rz = await steward(DEMO_PHONES.financeSteward)
  const bx = await steward(DEMO_PHONES.legalSteward)
  const qy = await steward(DEMO_PHONES.enterpriseSteward)
  await sql`
    insert into users (id, account, password_verifier, must_change_password, real_name, mobile,
      email, qq, wechat, address, head_icon, created_at)
    select 'bench-u-' || g, 'bench-' || g, '-', 0, 'bench-' || g, '', '', '', '', '', '', '2026-01-01'
    from generate_series(0, 1199) g`.execute(db)
  await sql`
    insert into customers (id, name, customer_no, owner_user_id, created_at)
    select 'bench-c-' || g, '压测客户' || g, 'BENCH' || lpad(g::text, 8, '0'),
      'bench-u-' || (g % 1000), '2026-01-01'
    from generate_series(0, 19999) g`.execute(db)
  await sql`
    insert into businesses (id, business_no, kind, status, customer_id, recommender_id,
      service_user_id, budget_points, actual_points, need_url, content, created_at, updated_at)
    select 'bench-b-' || g, 'BENCH' || lpad(g::text, 9, '0'), k, s,
      case when mine then ${demo.firm} else 'bench-c-' || c end,
      case when mine then ${demo.partner} else 'bench-u-' || (c % 1000) end,
      case when s = 0 then null
        when g % 10 = 0 then case when k in (1, 2, 9) then ${rz.id}
          when k in (3, 4, 8) then ${bx.id} else ${qy.id} end
        else 'bench-u-' || (1000 + g % 200) end,
      100, 0, '/forms/need/bench-b-' || g, '压测数据', t, t
    from (
      select g, 1 + (g * 7) % 9 as k, (g / 9) % 4 as s, (g * 7919) % 20000 as c,
        g % 50 = 0 as mine,
        to_char(timestamp '2026-12-01' - (((g::bigint * 104729) % 94608000) * interval '1 second'),
          'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as t
      from generate_series(0::bigint, ${total - 1}) g
    ) r`.execute(db)
  await sql`analyze`.execute(db)
}

/** Prints the plans on PostgreSQL and answers their faults; none when BENCH_POSTGRES_BUSINESSES=0. */
export async function checkPostgresPlans(): Promise<string[]> {
  const total = size()
  if (total === 0) return []
  const dir = await mkdtemp(path.join(os.tmpdir(), 'lanhe-bench-'))
  // The cluster's folder belongs to its own user: not inside a folder only we may enter.
  const pgDir = await mkdtemp(path.join(os.tmpdir(), 'lanhe-bench-pg-'))
  const cluster = await startPostgres(pgDir)
  const { db, close } = openDatabase({
    database: { dialect: 'postgres', connectionString: cluster.url },
  })
  try {
    await migrateToLatest(db)
    await seedDemo(db, { dataDir: dir }, new Date())
    const started = performance.now()
    await fill(db, total)
    const seconds = ((performance.now() - started) / 1000).toFixed(1)
    console.log(`\nPostgreSQL, ${total} business requests (made in ${seconds} s); plans of page 1:`)
    return (await checkPlans(db, 'postgres')).map((f) => `postgres: ${f}`)
  } finally {
    await close()
    cluster.stop()
    await rm(dir, { recursive: true, force: true })
    await rm(pgDir, { recursive: true, force: true })
  }
}
