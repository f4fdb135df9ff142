// Fills the SQLite database of a seeded server with synthetic business requests, for the
// benchmark only: prepared multi-row inserts, all in one transaction.
import { DEMO_PHONES } from '@lanhe/common'
import { randomUUID } from 'node:crypto'
import SQLite from 'better-sqlite3'

const PARTNERS = 1000
const STEWARDS = 200
const CUSTOMERS = 20_000
const ROWS_PER_INSERT = 500
const SPAN_MS = 3 * 365 * 24 * 60 * 60 * 1000

/** The demo accounts whose lists the benchmark reads. */
export const BENCH_PARTNER = DEMO_PHONES.partner
const DEMO_STEWARD_OF_KIND: Record<number, string> = {
  1: DEMO_PHONES.financeSteward,
  2: DEMO_PHONES.financeSteward,
  9: DEMO_PHONES.financeSteward,
  3: DEMO_PHONES.legalSteward,
  4: DEMO_PHONES.legalSteward,
  8: DEMO_PHONES.legalSteward,
  5: DEMO_PHONES.enterpriseSteward,
  6: DEMO_PHONES.enterpriseSteward,
  7: DEMO_PHONES.enterpriseSteward,
}

/** A small fast generator, so that runs are alike. */
function random(seed: number) {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function multiRowInsert(sqlite: SQLite.Database, table: string, columns: string[], rows: number) {
  const one = `(${columns.map(() => '?').join(', ')})`
  return sqlite.prepare(
    `insert into ${table} (${columns.join(', ')}) values ${Array(rows).fill(one).join(', ')}`,
  )
}

/** Inserts `rows` (arrays in `columns` order), `ROWS_PER_INSERT` to a statement. */
function insertAll(sqlite: SQLite.Database, table: string, columns: string[], rows: unknown[][]) {
  const full = multiRowInsert(sqlite, table, columns, ROWS_PER_INSERT)
  let i = 0
  for (; i + ROWS_PER_INSERT <= rows.length; i += ROWS_PER_INSERT) {
    full.run(rows.slice(i, i + ROWS_PER_INSERT).flat())
  }
  if (i < rows.length) {
    multiRowInsert(sqlite, table, columns, rows.length - i).run(rows.slice(i).flat())
  }
}

const USER_COLUMNS = ['id', 'account', 'password_verifier', 'real_name', 'created_at']
const CUSTOMER_COLUMNS = ['id', 'name', 'customer_no', 'owner_user_id', 'created_at']
const BUSINESS_COLUMNS = [
  'id',
  'business_no',
  'kind',
  'status',
  'customer_id',
  'recommender_id',
  'service_user_id',
  'budget_points',
  'actual_points',
  'need_url',
  'content',
  'created_at',
  'updated_at',
]

function syntheticPeople(sqlite: SQLite.Database, nowIso: string) {
  const have = sqlite.prepare("select count(*) as n from users where account like 'bench-%'")
  if ((have.get() as { n: number }).n > 0) return
  // An unusable verifier: these accounts never log in.
  const users = [
    ...Array.from({ length: PARTNERS }, (_, i) => `bench-partner-${i}`),
    ...Array.from({ length: STEWARDS }, (_, i) => `bench-steward-${i}`),
  ].map((account) => [randomUUID(), account, '-', account, nowIso])
  insertAll(sqlite, 'users', USER_COLUMNS, users)
  const partnerIds = users.slice(0, PARTNERS).map((u) => u[0])
  const customers = Array.from({ length: CUSTOMERS }, (_, i) => [
    randomUUID(),
    `压测客户${i}有限公司`,
    `BENCH${String(i).padStart(8, '0')}`,
    partnerIds[i % PARTNERS],
    nowIso,
  ])
  insertAll(sqlite, 'customers', CUSTOMER_COLUMNS, customers)
}

function idsOf(sqlite: SQLite.Database, sql: string, ...params: unknown[]): string[] {
  return (sqlite.prepare(sql).all(...params) as { id: string }[]).map((r) => r.id)
}

export interface FillResult {
  added: number
  total: number
  ms: number
}

/** How many business requests the database holds. */
export function countBusinesses(file: string): number {
  const sqlite = new SQLite(file, { readonly: true })
  try {
    return (sqlite.prepare('select count(*) as n from businesses').get() as { n: number }).n
  } finally {
    sqlite.close()
  }
}

/**
 * Adds requests until the database holds `total`. The demo partner recommends 2 % of them;
 * a tenth of the assigned ones go to the demo steward of their kind, a quarter are open.
 */
export function fillBusinesses(file: string, total: number, seed = 1): FillResult {
  const started = performance.now()
  const sqlite = new SQLite(file)
  sqlite.pragma('busy_timeout = 5000')
  // The rows are made consistent here; checking each reference would double the time.
  sqlite.pragma('foreign_keys = OFF')
  // Random keys touch every index page: keep them all in memory until the commit.
  sqlite.pragma('cache_size = -1048576')
  try {
    const now = Date.now()
    const nowIso = new Date(now).toISOString()
    const count = () =>
      (sqlite.prepare('select count(*) as n from businesses').get() as { n: number }).n
    const before = count()
    const toAdd = Math.max(0, total - before)
    const next = random(seed + before)

    // Building an index once is much faster than keeping it up to date row by row.
    const indexes = sqlite
      .prepare(
        "select name, sql from sqlite_master where type = 'index' and tbl_name = 'businesses' and sql is not null",
      )
      .all() as { name: string; sql: string }[]

    sqlite.transaction(() => {
      for (const index of indexes) sqlite.exec(`drop index ${index.name}`)
      syntheticPeople(sqlite, nowIso)
      const userId = (account: string) => {
        const row = sqlite.prepare('select id from users where account = ?').get(account) as
          { id: string } | undefined
        if (!row) throw new Error(`no account ${account}`)
        return row.id
      }
      const partners = idsOf(sqlite, "select id from users where account like 'bench-partner-%'")
      const stewards = idsOf(sqlite, "select id from users where account like 'bench-steward-%'")
      const customers = idsOf(sqlite, "select id from customers where customer_no like 'BENCH%'")
      const demoPartner = userId(BENCH_PARTNER)
      const demoFirms = idsOf(
        sqlite,
        'select id from customers where owner_user_id = ?',
        demoPartner,
      )
      const demoSteward = Object.fromEntries(
        Object.entries(DEMO_STEWARD_OF_KIND).map(([kind, account]) => [kind, userId(account)]),
      )
      const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T

      const batch: unknown[][] = []
      const flush = () => {
        insertAll(sqlite, 'businesses', BUSINESS_COLUMNS, batch)
        batch.length = 0
      }
      for (let i = 0; i < toAdd; i++) {
        const n = before + i
        const id = randomUUID()
        const kind = 1 + Math.floor(next() * 9)
        const status = Math.floor(next() * 4)
        const ofDemoPartner = next() < 0.02
        const service =
          status === 0 ? null : next() < 0.1 ? (demoSteward[kind] ?? null) : pick(stewards)
        const created = new Date(now - Math.floor(next() * SPAN_MS) - 60_000).toISOString()
        batch.push([
          id,
          `BENCH${String(n).padStart(9, '0')}`,
          kind,
          status,
          ofDemoPartner ? pick(demoFirms) : pick(customers),
          ofDemoPartner ? demoPartner : pick(partners),
          service,
          status === 3 ? null : 100 + (n % 10) * 50,
          status === 3 ? 200 : 0,
          `/forms/need/${id}?v=1`,
          '压测数据',
          created,
          created,
        ])
        if (batch.length === ROWS_PER_INSERT * 20) flush()
      }
      flush()
      for (const index of indexes) sqlite.exec(index.sql)
    })()
    // Let the planner know the table's new shape, as a maintained database would.
    sqlite.pragma('analysis_limit = 1000')
    sqlite.exec('analyze')
    sqlite.pragma('wal_checkpoint(TRUNCATE)')
    return { added: toAdd, total: count(), ms: performance.now() - started }
  } finally {
    sqlite.close()
  }
}
