// What a customer feels opening the fullest report on a slow phone: time from the tap on its row
// to the cover on screen and to the last chart drawn, with Chromium's CPU slowed down 4×; and
// what the report screens cost to download: their chunks next to a full build of the charting
// library, and a check that no other chunk carries charting code.
import { DEMO_PASSWORD, DEMO_PHONES } from '@lanhe/common'
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { launchBrowser, newPhone } from '../../e2e/support/browser'
import { repoRoot, startServer } from '../../e2e/support/server'

const CPU_SLOWDOWN = 4
const RUNS = 5
/** Room the watchdog of the whole run leaves for this one. */
export const REPORT_VIEWER_BUDGET_MS = 120_000
const DEMO_CUSTOMER = DEMO_PHONES.customer
/** Strings only the charting library's code holds (its instance keys and methods). */
const CHART_CODE_MARKERS = ['_echarts_instance_', '__ec_inner', 'getZr']

// The clock runs in the page, from the tap's own click to the frames that show the result. A
// text, not a function: the TypeScript runner would wrap a function's inner names in helpers
// that the page lacks.
const TIMING_SCRIPT = `new Promise((resolve) => {
  let tappedAt = 0
  let shown = 0
  document.addEventListener('click', () => { tappedAt = performance.now() }, { capture: true, once: true })
  function poll() {
    const viewer = document.querySelector('[data-window-id="reportinfo"] [data-testid="report-viewer"]')
    if (viewer && viewer.dataset.shown === 'true' && shown === 0) shown = performance.now()
    const expected = Number(viewer ? viewer.dataset.chartsExpected : NaN)
    if (shown > 0 && Number(viewer.dataset.chartsDrawn) === expected) {
      resolve({ shown: shown - tappedAt, drawn: performance.now() - tappedAt, charts: expected })
      return
    }
    requestAnimationFrame(poll)
  }
  requestAnimationFrame(poll)
})`

export interface ChunkSize {
  file: string
  bytes: number
  gzipBytes: number
}

export interface ReportViewerFigures {
  firstPageMs: number
  lastChartMs: number
  charts: number
  viewerChunks: ChunkSize[]
  fullLibrary: ChunkSize
  /** Chunks other than the chart kit's that hold charting code (should be none). */
  strayChunks: string[]
}

function sizeOf(file: string): ChunkSize {
  const bytes = readFileSync(file)
  return { file: path.basename(file), bytes: bytes.length, gzipBytes: gzipSync(bytes).length }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? NaN
}

/** The built client's chunks: the viewer's own, the chart kit's, and any other with chart code. */
export function reportChunks(distDir = path.join(repoRoot, 'client', 'dist', 'assets')) {
  const files = readdirSync(distDir).filter((f) => f.endsWith('.js'))
  const viewer = files.filter((f) => /^(ReportViewer|ReportChart|chartKit)-/.test(f))
  const stray = files.filter(
    (f) =>
      !f.startsWith('chartKit-') &&
      CHART_CODE_MARKERS.some((m) => readFileSync(path.join(distDir, f), 'utf8').includes(m)),
  )
  return {
    viewerChunks: viewer.map((f) => sizeOf(path.join(distDir, f))),
    strayChunks: stray,
  }
}

export async function runReportViewerBenchmark(): Promise<ReportViewerFigures> {
  const { viewerChunks, strayChunks } = reportChunks()
  if (!viewerChunks.some((c) => c.file.startsWith('chartKit-'))) {
    throw new Error('no chart kit chunk in client/dist: build the client first')
  }
  const fullLibrary = sizeOf(
    path.join(repoRoot, 'node_modules', 'echarts', 'dist', 'echarts.min.js'),
  )

  const server = await startServer({ env: { LOG_LEVEL: 'warn' } })
  const browser = await launchBrowser()
  try {
    const { page, context } = await newPhone(browser)
    await page.goto(server.url + '/')
    const login = page.locator('[data-window-id="login"]')
    await login.getByPlaceholder('请输入用户名').fill(DEMO_CUSTOMER)
    await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await login.getByRole('button', { name: '登录' }).tap()
    const home = page.locator('[data-window-id="kh_mainpage:pages/custom/tab-main"]')
    await home.getByRole('button', { name: '分析报告', exact: true }).tap()
    const row = page.locator('[data-window-id="yearreport"] [data-testid="report"]').first()
    await row.waitFor()

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const firstPage: number[] = []
    const lastChart: number[] = []
    let charts = 0
    for (let run = 0; run < RUNS; run++) {
      const timing = page.evaluate<{ shown: number; drawn: number; charts: number }>(TIMING_SCRIPT)
      await row.tap()
      const figures = await timing
      firstPage.push(figures.shown)
      lastChart.push(figures.drawn)
      charts = figures.charts
      // Straight to the close button: the time of paging there is not what is measured.
      await page.locator('[data-window-id="reportinfo"] .closing__close').dispatchEvent('click')
      await page.locator('[data-window-id="reportinfo"]').waitFor({ state: 'detached' })
    }
    await context.close()
    return {
      firstPageMs: median(firstPage),
      lastChartMs: median(lastChart),
      charts,
      viewerChunks,
      fullLibrary,
      strayChunks,
    }
  } finally {
    await browser.close()
    await server.stop()
  }
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`

export function printReportViewerFigures(f: ReportViewerFigures): void {
  console.log('')
  console.log(
    `report viewer on the fullest demo report, CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS}`,
  )
  const lines: [string, string][] = [
    ['tap to first page shown', `${f.firstPageMs.toFixed(0)} ms`],
    [`tap to last of ${f.charts} charts drawn`, `${f.lastChartMs.toFixed(0)} ms`],
    ...f.viewerChunks.map((c): [string, string] => [
      `chunk ${c.file}`,
      `${kib(c.bytes)} (${kib(c.gzipBytes)} gzip)`,
    ]),
    [
      'full ECharts build (echarts.min.js)',
      `${kib(f.fullLibrary.bytes)} (${kib(f.fullLibrary.gzipBytes)} gzip)`,
    ],
    [
      'other chunks with charting code',
      f.strayChunks.length === 0 ? 'none' : f.strayChunks.join(', '),
    ],
  ]
  for (const [label, value] of lines) console.log(`${label.padEnd(44)}${value}`)
}

// Run alone: `npx tsx server/bench/reportViewer.ts` after `npm run build`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await runReportViewerBenchmark()
  printReportViewerFigures(figures)
  if (figures.strayChunks.length > 0) process.exitCode = 1
}
