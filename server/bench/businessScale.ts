// The business lists at scale: fill the running server's database to each size in turn, show
// the list reads' plans, and load the operations marked for it again.
import path from 'node:path'
import type { RunningServer } from '../../e2e/support/server'
import type { LoadFigures, LoadSettings } from './load'
import { operations } from './operations'
import { printSqlitePlans } from './plans'
import { measureOperation } from './runOperation'
import { fillBusinesses } from './seedBusinesses'

function scales(): number[] {
  const text = process.env.BENCH_BUSINESSES ?? '100000,1000000'
  if (text === '' || text === '0') return []
  const values = text.split(',').map(Number)
  if (values.some((n) => !Number.isInteger(n) || n < 1 || n > 5_000_000)) {
    throw new Error('BENCH_BUSINESSES must be a list of integers from 1 to 5000000')
  }
  return values
}

const scaled = operations.filter((op) => op.atBusinessScale)
// Filling a million rows takes about half a minute; leave room on slower machines.
const FILL_MS_PER_MILLION = 180_000

/** The time the scale runs may take at most, for the benchmark's watchdog. */
export function businessScaleBudgetMs(durationSeconds: number): number {
  const list = scales()
  const fills = (Math.max(0, ...list) / 1_000_000) * FILL_MS_PER_MILLION + list.length * 30_000
  return fills + list.length * scaled.length * (durationSeconds + 60) * 1000
}

export async function runBusinessScales(
  server: RunningServer,
  settings: LoadSettings,
  report: (figures: LoadFigures) => void,
): Promise<LoadFigures[]> {
  const file = path.join(server.dataDir, 'lanhe.db')
  const results: LoadFigures[] = []
  for (const total of scales()) {
    const fill = fillBusinesses(file, total)
    console.log(
      `\n${fill.total} business requests (${fill.added} added in ${(fill.ms / 1000).toFixed(1)} s); plans of page 1:`,
    )
    await printSqlitePlans(file)
    for (const op of scaled) {
      const figures = await measureOperation(
        op,
        server.url,
        settings,
        `${op.label ?? op.name} @${total / 1000}k`,
      )
      results.push(figures)
      report(figures)
    }
  }
  return results
}
