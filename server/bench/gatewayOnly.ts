// The gateway's share of the bench on its own, for a quick before-and-after of the broker path.
// Settings as in `npm run bench`: BENCH_DURATION (s), BENCH_CONNECTIONS.
import type { RunningServer } from '../../e2e/support/server'
import { runGatewayBenchmarks } from './gateway'

const durationSeconds = Number(process.env.BENCH_DURATION ?? 10)
const clients = Number(process.env.BENCH_CONNECTIONS ?? 50)
const started: RunningServer[] = []
const stops: (() => void)[] = []
let failed = false
try {
  const figures = await runGatewayBenchmarks({ clients, durationSeconds }, started, stops)
  failed = figures.some((f) => f.failures > 0)
} catch (error) {
  failed = true
  console.error(error instanceof Error ? error.message : error)
  for (const s of started) console.error(s.output())
} finally {
  for (const s of started) await s.stop()
  for (const stop of stops) stop()
}
process.exit(failed ? 1 : 0)
