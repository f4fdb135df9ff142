// `/health`: the process runs. `/ready`: it should be given requests now: the database and the
// broker answer and it is not stopping.
import type { FastifyInstance } from 'fastify'

export type ReadinessCheck = () => Promise<void>

export interface Readiness {
  /** From now on `/ready` answers 503: the process is stopping. */
  drain(): void
  readonly draining: boolean
  /** Each check throws when its service does not answer. */
  checks: Record<string, ReadinessCheck>
}

const CHECK_TIMEOUT_MS = 2_000

export function createReadiness(checks: Record<string, ReadinessCheck> = {}): Readiness {
  let draining = false
  return {
    drain: () => void (draining = true),
    get draining() {
      return draining
    },
    checks,
  }
}

function withTimeout(check: ReadinessCheck): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('no answer')), CHECK_TIMEOUT_MS)
  })
  return Promise.race([check(), timeout]).finally(() => clearTimeout(timer))
}

export async function healthRoutes(
  app: FastifyInstance,
  o: { readiness: Readiness },
): Promise<void> {
  app.get('/health', async (_request, reply) => reply.type('text/plain; charset=utf-8').send('ok'))
  app.get('/ready', async (_request, reply) => {
    const text = reply.type('text/plain; charset=utf-8')
    if (o.readiness.draining) return text.code(503).send('draining')
    const failed: string[] = []
    await Promise.all(
      Object.entries(o.readiness.checks).map(([name, check]) =>
        withTimeout(check).catch(() => failed.push(name)),
      ),
    )
    if (failed.length > 0) return text.code(503).send(`not ready: ${failed.sort().join(', ')}`)
    return text.send('ready')
  })
}
