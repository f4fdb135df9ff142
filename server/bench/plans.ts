// The query plans of the list reads, as the database chooses them for its data.
import { openDatabase } from '../src/db/database'
import type { Db } from '../src/db/schema'
import { loadViewer, visibleBusinessesQuery } from '../src/domain/businessAccess'
import type { StateFilter } from '../src/domain/businessAccess'
import type { RoleCode } from '../src/domain/roles'

export interface PlannedRead {
  label: string
  account: string
  role: RoleCode
  state: StateFilter
}

export const PLANNED_READS: readonly PlannedRead[] = [
  { label: 'partner, all states', account: '13800000001', role: 'yx', state: 'all' },
  { label: 'partner, state 2', account: '13800000001', role: 'yx', state: 2 },
  { label: 'customer, all states', account: '13800000003', role: 'kh', state: 'all' },
  { label: 'channel manager, all states', account: '13800000002', role: 'qd', state: 'all' },
  { label: 'financing steward, all states', account: '13800000005', role: 'rz', state: 'all' },
  { label: 'financing steward, state 0', account: '13800000005', role: 'rz', state: 0 },
  { label: 'financing steward, state 1', account: '13800000005', role: 'rz', state: 1 },
  { label: 'enterprise steward, all states', account: '13800000004', role: 'qy', state: 'all' },
]

/** The plan of page 1 of one read, one line per step. */
export async function planOf(
  db: Db,
  dialect: 'sqlite' | 'postgres',
  read: PlannedRead,
): Promise<string[]> {
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('account', '=', read.account)
    .executeTakeFirstOrThrow()
  const viewer = await loadViewer(db, user.id)
  if (!viewer) throw new Error(`no viewer ${read.account}`)
  const query = visibleBusinessesQuery(db, viewer, read.role, read.state, { limit: 10, offset: 0 })
  if (!query) return ['(nothing to read)']
  const explain = dialect === 'sqlite' ? 'explain query plan' : 'explain'
  const { rows } = await db.executeQuery<Record<string, string>>({
    ...query,
    sql: `${explain} ${query.sql}`,
  })
  return rows.map((r) => r.detail ?? r['QUERY PLAN'] ?? JSON.stringify(r))
}

export async function printPlans(db: Db, dialect: 'sqlite' | 'postgres'): Promise<void> {
  for (const read of PLANNED_READS) {
    console.log(`  ${read.label}:`)
    for (const line of await planOf(db, dialect, read)) console.log(`    ${line}`)
  }
}

export async function printSqlitePlans(file: string): Promise<void> {
  const { db, close } = openDatabase({ database: { dialect: 'sqlite', file } })
  try {
    await printPlans(db, 'sqlite')
  } finally {
    await close()
  }
}
