// `npm run bench`: load the real envelope endpoint per listed operation, and a bare Fastify
// server parsing the same form, each in its own process on loopback; print both and the ratio.
import { startServer, type RunningServer } from '../../e2e/support/server'
import { businessScaleBudgetMs, demoScaleFigures, runBusinessScales } from './businessScale'
import { checkPostgresPlans, POSTGRES_PLANS_BUDGET_MS } from './postgresPlans'
import { printScaleTable } from './scaleTable'
import { runDeliveryBenchmarks } from './delivery'
import { runGatewayBenchmarks, GATEWAY_RUNS } from './gateway'
import { measure, type LoadFigures, type LoadSettings } from './load'
import { runLoginFlood } from './loginFlood'
import { operations } from './operations'
import {
  printReportViewerFigures,
  REPORT_VIEWER_BUDGET_MS,
  runReportViewerBenchmark,
} from './reportViewer'
import { contextFor, DEMO_ACCOUNT, measureOperation } from './runOperation'

/**
 * An unset variable takes the fallback. A set but empty one becomes 0 and is refused, as are 2.5
 * and text that gives NaN.
 */
function positiveInt(name: string, fallback: number, max: number): number {
  const value = Number(process.env[name] ?? fallback)
  if (!Number.isInteger(value) || value < 1 || value > max) {
    throw new Error(`${name} must be an integer from 1 to ${max}`)
  }
  return value
}

/**
 * Read while the module loads, so a bad value ends the run before a server has been started.
 */
const settings: LoadSettings = {
  durationSeconds: positiveInt('BENCH_DURATION', 10, 120),
  connections: positiveInt('BENCH_CONNECTIONS', 50, 1000),
}
// Eleven server starts, 100k requests and one page load.
const DELIVERY_BUDGET_MS = 180_000
// The run is bounded: every load has a fixed duration, and this stops a hung one.
const watchdogMs =
  (2 * operations.length + GATEWAY_RUNS) * (settings.durationSeconds + 60) * 1000 +
  DELIVERY_BUDGET_MS +
  POSTGRES_PLANS_BUDGET_MS +
  REPORT_VIEWER_BUDGET_MS +
  businessScaleBudgetMs(settings.durationSeconds) +
  120 * 1000

/**
 * Whatever starts a server adds it here at once; runGatewayBenchmarks does so too. stopAll and the
 * error output below rely on this list.
 */
const started: RunningServer[] = []
/** Synchronous stops of what is not a RunningServer (a throwaway RabbitMQ). */
const stops: (() => void)[] = []
/**
 * splice(0) empties each list as it is read, so a second call, for instance from the finally block
 * after a signal, does not stop anything twice. Servers go first, because a gateway may still be
 * using the throwaway broker.
 */
async function stopAll() {
  await Promise.all(started.splice(0).map((s) => s.stop()))
  for (const stop of stops.splice(0)) stop()
}
// With once, a second signal of the same kind gets the default action and ends the process even if
// stopping hangs. 130 is the shell's usual code for an interrupt.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void stopAll().then(() => process.exit(130)))
}
/**
 * With the default 10 s and the six listed operations, the first term is (2 * 6 + 3) * 70 s = 1050
 * s, to which the other budgets are added. The factor 2 stands for the bare run before each
 * operation.
 */
const watchdog = setTimeout(() => {
  console.error(`benchmark exceeded ${watchdogMs / 1000} s; stopping`)
  void stopAll().then(() => process.exit(1))
}, watchdogMs)
// The timer alone does not keep the process alive.
watchdog.unref()

function row(f: LoadFigures): string {
  return [
    f.label.padEnd(28),
    f.requestsPerSecond.toFixed(0).padStart(9),
    `${f.p50.toFixed(1)} ms`.padStart(10),
    `${f.p99.toFixed(1)} ms`.padStart(10),
    String(f.requests).padStart(9),
    String(f.failures).padStart(9),
  ].join('  ')
}

async function main() {
  const logLevel = process.env.LOG_LEVEL ?? 'warn'
  // Both compiled, as `npm start` runs the server.
  const envelope = await startServer({
    entry: 'server/dist/main.mjs',
    compiled: true,
    env: { LOG_LEVEL: logLevel },
  })
  started.push(envelope)
  const bare = await startServer({ entry: 'server/dist/bench-bare.mjs', compiled: true })
  started.push(bare)

  const { caller } = await contextFor(envelope.url, DEMO_ACCOUNT)

  console.log(
    `${settings.connections} connections, ${settings.durationSeconds} s per run, server LOG_LEVEL=${logLevel}`,
  )
  console.log(
    "Each run follows a run of the bare server, and its ratio is to that one: this machine's speed drifts.",
  )
  console.log(
    [
      'run'.padEnd(28),
      'req/s'.padStart(9),
      'p50'.padStart(10),
      'p99'.padStart(10),
      'requests'.padStart(9),
      'failures'.padStart(9),
    ].join('  '),
  )

  const first = operations[0]
  const barePayload = first && typeof first.payload !== 'function' ? first.payload : {}
  const floors: LoadFigures[] = []
  /** A run of the bare server, to compare the next run with. */
  const floor = async (): Promise<LoadFigures> => {
    const figures = await measure(
      'bare Fastify + formbody',
      bare.url,
      first?.name ?? 'Bare',
      barePayload,
      caller,
      settings,
    )
    floors.push(figures)
    console.log(row(figures))
    return figures
  }
  const afterFloor = async (run: () => Promise<LoadFigures>): Promise<LoadFigures> => {
    const { requestsPerSecond } = await floor()
    return { ...(await run()), bareRequestsPerSecond: requestsPerSecond }
  }

  const results: LoadFigures[] = []
  for (const op of operations) {
    const figures = await afterFloor(() => measureOperation(op, envelope.url, settings))
    results.push(figures)
    console.log(row(figures))
  }

  const demoScale = demoScaleFigures(envelope, results)
  const scale = await runBusinessScales(envelope, settings, afterFloor, (f) => console.log(row(f)))
  const pgFaults = await checkPostgresPlans()

  console.log('')
  for (const figures of results) {
    const ratio = figures.requestsPerSecond / (figures.bareRequestsPerSecond ?? NaN)
    console.log(`${figures.label}: envelope/bare = ${(ratio * 100).toFixed(1)} % of the bare req/s`)
  }
  printScaleTable([...demoScale, ...scale.figures])
  // Found faults fail the run once every figure is printed.
  const problems: string[] = []
  if ([...results, ...scale.figures, ...floors].some((f) => f.failures > 0)) {
    problems.push('some requests failed; the figures above are not comparable')
  }
  const faults = [...scale.planFaults, ...pgFaults]
  if (faults.length > 0) {
    problems.push(`list plans sort or scan a large table:\n  ${faults.join('\n  ')}`)
  }

  const delivery = await runDeliveryBenchmarks()
  console.log('')
  console.log('start-up, memory and page weight')
  const lines: [string, string][] = [
    [
      'cold start to /health ÷ bare Fastify',
      `${delivery.coldStartMs.toFixed(0)} ms ÷ ${delivery.bareStartMs.toFixed(0)} ms = ${(delivery.coldStartMs / delivery.bareStartMs).toFixed(2)}`,
    ],
    [
      'server RSS after 100k requests ÷ idle',
      `${(delivery.rssAfterKiB / 1024).toFixed(1)} MiB ÷ ${(delivery.rssIdleKiB / 1024).toFixed(1)} MiB = ${(delivery.rssAfterKiB / delivery.rssIdleKiB).toFixed(2)}`,
    ],
    ['login page bytes on the wire', `${(delivery.loginBytes / 1024).toFixed(1)} KiB`],
    ['requests before the login form is usable', String(delivery.loginRequests)],
    [
      'login JS before the form is usable (gzip)',
      `${(delivery.loginLoad.scriptGzipBytes / 1024).toFixed(1)} KiB (aim ≤ 40 KiB; ${(delivery.loginLoad.scriptRawBytes / 1024).toFixed(1)} KiB unpacked, ${delivery.loginLoad.scripts.length} files)`,
    ],
    [
      'cold load to a usable login, slow phone',
      `${delivery.loginLoad.coldLoadMs.toFixed(0)} ms (aim ≤ 800 ms; runs ${delivery.loginLoad.coldLoadsMs.map((ms) => ms.toFixed(0)).join(', ')})`,
    ],
    [
      'settings requested after navigation',
      delivery.loginLoad.settingsRequestedAtMs === undefined
        ? 'not requested'
        : `+${delivery.loginLoad.settingsRequestedAtMs.toFixed(0)} ms`,
    ],
  ]
  for (const [label, value] of lines) console.log(`${label.padEnd(44)}${value}`)

  const viewer = await runReportViewerBenchmark()
  printReportViewerFigures(viewer)
  if (viewer.strayChunks.length > 0) {
    problems.push(`charting code outside the chart kit: ${viewer.strayChunks.join(', ')}`)
  }

  const messaging = await runGatewayBenchmarks(
    { clients: settings.connections, durationSeconds: settings.durationSeconds },
    started,
    stops,
  )
  if (messaging.some((f) => f.failures > 0)) {
    problems.push('some messages failed; the figures above are not comparable')
  }

  // On a server of its own, so that the flood's sessions and counters touch nothing above.
  const loginServer = await startServer({ env: { LOG_LEVEL: logLevel } })
  started.push(loginServer)
  await runLoginFlood(loginServer.url)
  if (problems.length > 0) throw new Error(problems.join('\n'))
}

let failed = false
try {
  await main()
} catch (error) {
  failed = true
  console.error(error instanceof Error ? error.message : error)
  // Must come before stopAll, which empties the list; afterwards there would be no server output
  // to print.
  for (const s of started) console.error(s.output())
} finally {
  // The watchdog is cleared after this, so it also covers a stop that hangs.
  await stopAll()
  clearTimeout(watchdog)
}
// Exits explicitly, so that a socket or timer left open cannot hold the process, and carries the
// result to the shell.
process.exit(failed ? 1 : 0)
