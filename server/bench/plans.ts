// The query plans of the list reads, as the database chooses them for its data.
import { DEMO_PHONES } from '@lanhe/common'
import { openDatabase } from '../src/db/database'
import type { Db } from '../src/db/schema'
import { visibleBusinessesQuery } from '../src/domain/businessLists'
import type { StateFilter } from '../src/domain/businessVisibility'
import { loadViewer } from '../src/domain/viewer'
import type { RoleCode } from '../src/domain/roles'

export interface PlannedRead {
  label: string
  account: string
  role: RoleCode
  state: StateFilter
}

export const PLANNED_READS: readonly PlannedRead[] = [
  { label: 'partner, all states', account: DEMO_PHONES.partner, role: 'yx', state: 'all' },
  { label: 'partner, state 2', account: DEMO_PHONES.partner, role: 'yx', state: 2 },
  { label: 'customer, all states', account: DEMO_PHONES.customer, role: 'kh', state: 'all' },
  {
    label: 'channel manager, all states',
    account: DEMO_PHONES.channelManager,
    role: 'qd',
    state: 'all',
  },
  {
    label: 'financing steward, all states',
    account: DEMO_PHONES.financeSteward,
    role: 'rz',
    state: 'all',
  },
  {
    label: 'financing steward, state 0',
    account: DEMO_PHONES.financeSteward,
    role: 'rz',
    state: 0,
  },
  {
    label: 'financing steward, state 1',
    account: DEMO_PHONES.financeSteward,
    role: 'rz',
    state: 1,
  },
  {
    label: 'enterprise steward, all states',
    account: DEMO_PHONES.enterpriseSteward,
    role: 'qy',
    state: 'all',
  },
]

/** The ways a page is read: from the list's start, past skipped rows, and from a known row. */
export const SHAPES = ['page 1', 'page 2', 'from a known row', 'past a known row'] as const
export type Shape = (typeof SHAPES)[number]

/** The plan of one read in one shape, one line per step. */
export async function planOf(
  db: Db,
  dialect: 'sqlite' | 'postgres',
  read: PlannedRead,
  shape: Shape = 'page 1',
): Promise<string[]> {
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('account', '=', read.account)
    .executeTakeFirstOrThrow()
  const viewer = await loadViewer(db, user.id)
  if (!viewer) throw new Error(`no viewer ${read.account}`)
  const first = { limit: 10, offset: 0 }
  const start = visibleBusinessesQuery(db, viewer, read.role, read.state, first)
  if (!start) return ['(nothing to read)']
  const known = (await db.executeQuery(start)).rows[0]
  const key = [known?.created_at ?? '2026-01-01', known?.id ?? ''] as const
  const later = { limit: 10, offset: 10 }
  const query =
    shape === 'page 1'
      ? start
      : shape === 'page 2'
        ? visibleBusinessesQuery(db, viewer, read.role, read.state, later)
        : visibleBusinessesQuery(db, viewer, read.role, read.state, later, {
            kind: shape === 'from a known row' ? 'from' : 'after',
            key,
            offset: shape === 'from a known row' ? 0 : 5,
          })
  if (!query) return ['(nothing to read)']
  const explain = dialect === 'sqlite' ? 'explain query plan' : 'explain'
  const { rows } = await db.executeQuery<Record<string, string>>({
    ...query,
    sql: `${explain} ${query.sql}`,
  })
  return rows.map((r) => r.detail ?? r['QUERY PLAN'] ?? JSON.stringify(r))
}

// The tables that grow with the business: reading one of them whole is a fault of the plan.
const LARGE_TABLES = ['businesses', 'customers', 'users']

/** The steps of a plan that sort or read a large table whole. */
export function planFaults(plan: readonly string[], dialect: 'sqlite' | 'postgres'): string[] {
  const large = LARGE_TABLES.join('|')
  const fault =
    dialect === 'sqlite'
      ? new RegExp(`TEMP B-TREE|^SCAN (${large})\\b`)
      : new RegExp(`(^|->\\s+)(Incremental )?Sort\\s+\\(|Seq Scan on (${large})\\b`)
  return plan.filter((line) => fault.test(line.trim()))
}

/**
 * Prints each read's plan of page 1 and answers the faults found in any of its shapes, each
 * named by its read and shape; a faulty shape's plan is printed too.
 */
export async function checkPlans(db: Db, dialect: 'sqlite' | 'postgres'): Promise<string[]> {
  const faults: string[] = []
  for (const read of PLANNED_READS) {
    for (const shape of SHAPES) {
      const plan = await planOf(db, dialect, read, shape)
      const found = planFaults(plan, dialect)
      if (shape !== 'page 1' && found.length === 0) continue
      const mark = found.length > 0 ? '  <-- sorts or scans a large table' : ''
      console.log(`  ${read.label}, ${shape}:${mark}`)
      for (const line of plan) console.log(`    ${line}`)
      faults.push(...found.map((step) => `${read.label}, ${shape}: ${step.trim()}`))
    }
  }
  return faults
}

export async function checkSqlitePlans(file: string): Promise<string[]> {
  const { db, close } = openDatabase({ database: { dialect: 'sqlite', file } })
  try {
    return await checkPlans(db, 'sqlite')
  } finally {
    await close()
  }
}
