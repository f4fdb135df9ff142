// The STOMP gateway's share of `npm run bench`: round trips through the gateway on each queue
// back-end, next to a bare `ws` echo, each server in its own process on loopback.
import { randomBytes } from 'node:crypto'
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { startServer, repoRoot, type RunningServer } from '../../e2e/support/server'
import { buildServer } from '../../scripts/lib/buildServer.mjs'
import { startRabbit, type RunningRabbit } from '../../scripts/rabbitmq.mjs'
import { measureMessaging, type MessagingFigures, type MessagingSettings } from './gatewayLoad'

/**
 * Given to the gateway as SERVICE_ACCOUNT and to the load as its target queue, so both sides must
 * use this one value.
 */
const SERVICE_QUEUE = 'supadmin'
/** Runs at most: the echo and one per queue back-end (for the watchdog's budget). */
export const GATEWAY_RUNS = 3

/**
 * The widths match those of the header that runGatewayBenchmarks prints; a label over 28
 * characters would push its row out of line.
 */
function row(f: MessagingFigures): string {
  return [
    f.label.padEnd(28),
    f.messagesPerSecond.toFixed(0).padStart(9),
    `${f.p50.toFixed(2)} ms`.padStart(10),
    `${f.p99.toFixed(2)} ms`.padStart(10),
    String(f.messages).padStart(9),
    String(f.failures).padStart(9),
  ].join('  ')
}

// Both servers are compiled and run with plain node, as `npm start` runs the gateway.
const ECHO_SOURCE = 'server/bench/wsEchoServer.ts'
const GATEWAY_SOURCE = 'server/bench/gatewayServer.ts'
const ECHO_BUNDLE = 'server/dist/bench-ws-echo.mjs'
const GATEWAY_BUNDLE = 'server/dist/bench-gateway.mjs'

async function compiledServers(): Promise<void> {
  await buildServer(path.join(repoRoot, ECHO_SOURCE), path.join(repoRoot, ECHO_BUNDLE))
  await buildServer(path.join(repoRoot, GATEWAY_SOURCE), path.join(repoRoot, GATEWAY_BUNDLE))
}

function rabbitInstalled(): boolean {
  // Where dpkg-query itself is absent, status is null, so the answer is false and not an
  // exception.
  return spawnSync('dpkg-query', ['-W', 'rabbitmq-server'], { stdio: 'ignore' }).status === 0
}

/** RabbitMQ from BENCH_BROKER_URL, or a throwaway node when the package is installed. */
async function rabbitFor(stops: (() => void)[]): Promise<string | undefined> {
  // A broker named by the environment wins and gets no entry in `stops`, so it keeps running after
  // the benchmark. An empty string counts as unset.
  if (process.env.BENCH_BROKER_URL) return process.env.BENCH_BROKER_URL
  if (!rabbitInstalled()) return undefined
  const rabbit: RunningRabbit = await startRabbit()
  stops.push(rabbit.stop)
  return rabbit.url
}

/**
 * Measures the bare echo first, then the gateway once per available queue back-end, printing a row
 * after each run. It stops nothing itself: servers go into `started` and a throwaway broker's stop
 * into `stops`, both owned by the caller, who can therefore still shut them down when a later step
 * throws.
 */
export async function runGatewayBenchmarks(
  settings: MessagingSettings,
  started: RunningServer[],
  stops: (() => void)[],
): Promise<MessagingFigures[]> {
  const logLevel = process.env.LOG_LEVEL ?? 'warn'
  // Made anew for each benchmark; the gateway gets it through its environment and the load through
  // its target. The 24 bytes become 32 characters.
  const passcode = randomBytes(24).toString('base64url')
  const gatewayEnv = (brokerUrl?: string) => ({
    LOG_LEVEL: logLevel,
    BENCH_PASSCODE: passcode,
    SERVICE_ACCOUNT: SERVICE_QUEUE,
    BROKER_URL: brokerUrl,
  })

  console.log('')
  console.log(
    `${settings.clients} clients, ${settings.durationSeconds} s per run, one message in flight ` +
      'per client; through the gateway: SEND to the service queue, an echo in place of the ' +
      'service side, MESSAGE back on the own queue',
  )
  console.log(
    [
      'run'.padEnd(28),
      'msg/s'.padStart(9),
      'p50'.padStart(10),
      'p99'.padStart(10),
      'messages'.padStart(9),
      'failures'.padStart(9),
    ].join('  '),
  )

  // Has to finish before the first startServer call, since the entries started below are the
  // bundles it writes.
  await compiledServers()
  const echo = await startServer({ entry: ECHO_BUNDLE, compiled: true })
  // Registered before measuring, so a failed measurement still leaves the server within the
  // caller's reach.
  started.push(echo)
  const floor = await measureMessaging(
    'bare ws echo',
    { kind: 'echo', port: echo.brokerPort },
    settings,
  )
  console.log(row(floor))

  const targets: [string, string | undefined][] = [['gateway, in-process queues', undefined]]
  const rabbitUrl = await rabbitFor(stops)
  // Without a broker URL only the in-process target remains, giving two runs in place of three.
  if (rabbitUrl) targets.push(['gateway, RabbitMQ queues', rabbitUrl])

  // The floor must stay first, because the closing ratios skip index 0.
  const results: MessagingFigures[] = [floor]
  for (const [label, brokerUrl] of targets) {
    const server = await startServer({
      entry: GATEWAY_BUNDLE,
      compiled: true,
      env: gatewayEnv(brokerUrl),
    })
    started.push(server)
    const figures = await measureMessaging(
      label,
      { kind: 'gateway', port: server.brokerPort, passcode, serviceQueue: SERVICE_QUEUE },
      settings,
    )
    results.push(figures)
    console.log(row(figures))
  }
  if (!rabbitUrl) {
    console.log('gateway, RabbitMQ queues: skipped (no rabbitmq-server, no BENCH_BROKER_URL)')
  }

  console.log('')
  for (const figures of results.slice(1)) {
    // With 20000 msg/s for the echo and 5000 for a gateway, the ratio is 0.25 and prints as 25.0
    // %.
    const ratio = figures.messagesPerSecond / floor.messagesPerSecond
    console.log(`${figures.label}: ${(ratio * 100).toFixed(1)} % of the bare echo's msg/s`)
  }
  return results
}
