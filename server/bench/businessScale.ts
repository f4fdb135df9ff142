// The business lists at scale: fill the running server's database to each size in turn, check
// the list reads' plans, and load the operations marked for it again, at page 1 and, at the
// largest size, at a deep page.
import path from 'node:path'
import type { RunningServer } from '../../e2e/support/server'
import type { LoadFigures, LoadSettings } from './load'
import { operations, type BenchOperation } from './operations'
import { checkSqlitePlans } from './plans'
import { measureOperation } from './runOperation'
import { countBusinesses, fillBusinesses } from './seedBusinesses'

export function businessScales(): number[] {
  const text = process.env.BENCH_BUSINESSES ?? '100000,1000000'
  if (text === '' || text === '0') return []
  const values = text.split(',').map(Number)
  if (values.some((n) => !Number.isInteger(n) || n < 1 || n > 5_000_000)) {
    throw new Error('BENCH_BUSINESSES must be a list of integers from 1 to 5000000')
  }
  return values
}

const scaled = operations.filter((op) => op.atBusinessScale)
const readOf = (op: BenchOperation) => (op.label ?? op.name).replace(/ p1$/, '')
// Filling a million rows takes about half a minute; leave room on slower machines.
const FILL_MS_PER_MILLION = 180_000
/** The deep page compared with page 1 at the largest size. */
export const DEEP_PAGE = 1000

/** The time the scale runs may take at most, for the benchmark's watchdog. */
export function businessScaleBudgetMs(durationSeconds: number): number {
  const list = businessScales()
  const fills = (Math.max(0, ...list) / 1_000_000) * FILL_MS_PER_MILLION + list.length * 30_000
  // Each run follows a run of the bare server.
  const runs = 2 * (list.length + 1) * scaled.length
  return fills + runs * (durationSeconds + 60) * 1000
}

export interface ScaleFigures extends LoadFigures {
  /** What was read: the run's operation label. */
  read: string
  businesses: number
  page: number
}

export interface ScaleResults {
  figures: ScaleFigures[]
  /** Plan steps that sort or scan a large table, by read. */
  planFaults: string[]
}

export async function runBusinessScales(
  server: RunningServer,
  settings: LoadSettings,
  afterFloor: (run: () => Promise<LoadFigures>) => Promise<LoadFigures>,
  report: (figures: LoadFigures) => void,
): Promise<ScaleResults> {
  const file = path.join(server.dataDir, 'lanhe.db')
  const figures: ScaleFigures[] = []
  const planFaults: string[] = []
  const list = businessScales()
  const largest = Math.max(...list)
  for (const total of list) {
    const fill = fillBusinesses(file, total)
    console.log(
      `\n${fill.total} business requests (${fill.added} added in ${(fill.ms / 1000).toFixed(1)} s); plans of page 1:`,
    )
    planFaults.push(...(await checkSqlitePlans(file)).map((f) => `sqlite @${total}: ${f}`))
    const pages = total === largest && total >= 1_000_000 ? [1, DEEP_PAGE] : [1]
    for (const page of pages) {
      for (const op of scaled) {
        const read = readOf(op)
        const label = `${read} p${page} @${total / 1000}k`
        const run = await afterFloor(() => measureOperation(op, server.url, settings, label, page))
        figures.push({ ...run, read, businesses: total, page })
        report(run)
      }
    }
  }
  return { figures, planFaults }
}

/**
 * The scaled reads' runs at the demo data's size, for the table beside the larger sizes: `runs`
 * holds a run per operation, in the order of `operations`.
 */
export function demoScaleFigures(
  server: RunningServer,
  runs: readonly LoadFigures[],
): ScaleFigures[] {
  const businesses = countBusinesses(path.join(server.dataDir, 'lanhe.db'))
  return operations.flatMap((op, i) => {
    const run = runs[i]
    return op.atBusinessScale && run ? [{ ...run, read: readOf(op), businesses, page: 1 }] : []
  })
}
