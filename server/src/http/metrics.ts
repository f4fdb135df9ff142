// Prometheus metrics of one process. They are served on a port of their own (METRICS_PORT) or
// on the app's port to a caller with METRICS_TOKEN; never to anyone on the app's port.
import { timingSafeEqual } from 'node:crypto'
import Fastify from 'fastify'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import type { Config } from '../config'

/** What the process measures at the moment of a scrape; each part only where it exists. */
export interface MetricsSources {
  loginQueue?: () => number
  brokerConnections?: () => number
  /** Messages waiting in the service queue. */
  serviceQueueDepth?: () => Promise<number>
  reminderLagMs?: () => Promise<number>
  poolUse?: () => { total: number; idle: number; waiting: number }
  announcementsReceived?: () => number
}

export interface AppMetrics {
  registry: Registry
  /** One envelope call: its operation, `ok`, `refused` or `error`, and the refusal's sentence. */
  observeCall(operation: string, outcome: string, refusal: string, seconds: number): void
  /** One HTTP request by its route. */
  observeRequest(route: string, method: string, status: number, seconds: number): void
  measure(sources: MetricsSources): void
}

const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

/** `processMetrics`: also the process's CPU, memory and event loop (one set per process). */
export function createMetrics(o: { processMetrics?: boolean } = {}): AppMetrics {
  const registry = new Registry()
  if (o.processMetrics) collectDefaultMetrics({ register: registry })
  const calls = new Histogram({
    name: 'lanhe_operation_duration_seconds',
    help: 'Envelope calls by operation and outcome (ok, refused, error)',
    labelNames: ['operation', 'outcome'],
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  })
  const refusals = new Counter({
    name: 'lanhe_refusals_total',
    help: 'Refused envelope calls by operation and the sentence they were refused with',
    labelNames: ['operation', 'kind'],
    registers: [registry],
  })
  const requests = new Histogram({
    name: 'lanhe_http_request_duration_seconds',
    help: 'HTTP requests by route, method and status',
    labelNames: ['route', 'method', 'status'],
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  })
  let sources: MetricsSources = {}
  const gauge = (name: string, help: string, read: () => Promise<number | undefined>) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      async collect() {
        const value = await read()
        if (value !== undefined) this.set(value)
      },
    })
  gauge('lanhe_login_queue_depth', 'Password checks waiting for a place', async () =>
    sources.loginQueue?.(),
  )
  gauge('lanhe_broker_connections', 'STOMP connections open on this process', async () =>
    sources.brokerConnections?.(),
  )
  gauge('lanhe_service_queue_messages', 'Chat messages waiting for the service side', async () =>
    sources.serviceQueueDepth?.(),
  )
  gauge(
    'lanhe_reminder_lag_seconds',
    'How long the oldest due memo reminder has waited',
    async () => {
      const ms = await sources.reminderLagMs?.()
      return ms === undefined ? undefined : ms / 1000
    },
  )
  gauge(
    'lanhe_announcements_received',
    'Cache announcements received from other processes',
    async () => sources.announcementsReceived?.(),
  )
  new Gauge({
    name: 'lanhe_db_pool_connections',
    help: 'PostgreSQL pool: connections in use, idle, and requests waiting for one',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const use = sources.poolUse?.()
      if (!use) return
      this.set({ state: 'used' }, use.total - use.idle)
      this.set({ state: 'idle' }, use.idle)
      this.set({ state: 'waiting' }, use.waiting)
    },
  })

  return {
    registry,
    observeCall(operation, outcome, refusal, seconds) {
      calls.observe({ operation, outcome }, seconds)
      if (outcome === 'refused') refusals.inc({ operation, kind: refusal })
    },
    observeRequest(route, method, status, seconds) {
      requests.observe({ route, method, status: String(status) }, seconds)
    },
    measure(next) {
      sources = next
    },
  }
}

async function scrape(metrics: AppMetrics, reply: FastifyReply) {
  return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics())
}

function bearerMatches(request: FastifyRequest, token: string): boolean {
  const given = Buffer.from(request.headers.authorization ?? '')
  const expected = Buffer.from(`Bearer ${token}`)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** `/metrics` on the app's port, for the holder of the token only. */
export async function tokenMetricsRoute(
  app: FastifyInstance,
  o: { metrics: AppMetrics; token: string },
): Promise<void> {
  app.get('/metrics', async (request, reply) => {
    if (!bearerMatches(request, o.token)) return reply.code(401).send({ message: 'Unauthorized' })
    return scrape(o.metrics, reply)
  })
}

/** A server of its own that answers `/metrics` and nothing else. */
export async function startMetricsServer(
  config: Pick<Config, 'host' | 'metricsPort'>,
  metrics: AppMetrics,
): Promise<FastifyInstance | undefined> {
  if (config.metricsPort === undefined) return undefined
  const server = Fastify({ logger: false })
  server.get('/metrics', async (_request, reply) => scrape(metrics, reply))
  await server.listen({ port: config.metricsPort, host: config.host })
  return server
}
