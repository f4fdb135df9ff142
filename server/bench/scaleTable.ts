// The business list figures as one table, each row's ratio to the bare server's run before it.
import type { ScaleFigures } from './businessScale'

/**
 * A zero divisor gives a dash, which also covers a row without a bare figure, since the caller
 * passes 0 for it. 4500 against 9000 gives 0.50.
 */
const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '-')

export function printScaleTable(figures: readonly ScaleFigures[]): void {
  if (figures.length === 0) return
  console.log('')
  console.log('GetAllBusiness ÷ the bare Fastify POST run just before it')
  const head = ['read', 'rows', 'page', 'req/s', 'bare', '÷ bare', 'p50 ms', 'p99 ms', 'p99÷p50']
  const widths = [24, 9, 6, 9, 9, 8, 8, 8, 8]
  // Widths pair with the headings by position, so a new column needs an entry in both. Longer
  // cells are not cut; they push the rest of their line right.
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 8) : c.padStart(widths[i] ?? 8)))
      .join('  ')
  console.log(line(head))
  for (const f of figures) {
    console.log(
      line([
        f.read,
        String(f.businesses),
        String(f.page),
        f.requestsPerSecond.toFixed(0),
        (f.bareRequestsPerSecond ?? 0).toFixed(0),
        ratio(f.requestsPerSecond, f.bareRequestsPerSecond ?? 0),
        f.p50.toFixed(1),
        f.p99.toFixed(1),
        ratio(f.p99, f.p50),
      ]),
    )
  }
  // Deep pages are compared with page 1 of the same read and row count: 800 req/s against 1000
  // prints 0.80. Without such a page 1 the line is left out.
  const deep = figures.filter((f) => f.page > 1)
  for (const d of deep) {
    const first = figures.find(
      (f) => f.read === d.read && f.businesses === d.businesses && f.page === 1,
    )
    if (!first) continue
    console.log(
      `${d.read} at ${d.businesses} rows: page ${d.page} ÷ page 1 = ${ratio(d.requestsPerSecond, first.requestsPerSecond)}`,
    )
  }
}
