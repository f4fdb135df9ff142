import { SERVICE_PREFIX } from '@lanhe/common'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import Fastify from 'fastify'
import type { FastifyError, FastifyInstance } from 'fastify'
import type { DestinationStream } from 'pino'
import { settledSends } from './auth/smsCodes'
import type { ChatService } from './chat/chatService'
import type { Config } from './config'
import { openDatabase } from './db/database'
import { migrateToLatest } from './db/migrate'
import type { Db } from './db/schema'
import { clientApp } from './http/clientApp'
import { clientConfigRoute } from './http/clientConfig'
import { fileHost } from './http/files'
import { formPages } from './http/formPages'
import { createReadiness, healthRoutes } from './http/health'
import type { Readiness } from './http/health'
import { createMetrics, tokenMetricsRoute } from './http/metrics'
import type { AppMetrics } from './http/metrics'
import { OneLinePerRequest } from './http/requestLog'
import { securityHeaders } from './http/securityHeaders'
import { serviceDesk } from './http/serviceDesk'
import { answerServiceResponsesOnly } from './http/serviceScope'
import { standinPages } from './http/standins'
import { unionCallRoute } from './http/unionCall'
import { uploadRoute } from './http/uploads'
import { operations as allOperations } from './operations'
import { createRegistry } from './operations/registry'
import type { Operation } from './operations/registry'

export interface AppDeps {
  /** An open, migrated database; without one the app opens and migrates its own. */
  db?: Db
  /** The clock that operations see. */
  now?: () => Date
  /** The operations to serve; all of them by default. */
  operations?: readonly Operation[]
  /** Where log lines go; standard output by default. */
  logStream?: DestinationStream
  /** The service side of chat; without it the app serves no service desk. */
  chat?: ChatService
  /** What `/ready` checks; by default only that the process is not stopping. */
  readiness?: Readiness
  /** Where requests are counted; a registry of the app's own by default. */
  metrics?: AppMetrics
}

/** A database that lives and dies with the app, migrated when the app gets ready. */
function openOwnDatabase(app: FastifyInstance, config: Config): Db {
  const opened = openDatabase(config)
  app.addHook('onReady', async () => migrateToLatest(opened.db))
  app.addHook('onClose', async () => opened.close())
  return opened.db
}

/** Where the service endpoints live: answers there are JSON only. */

export function buildApp(config: Config, deps: AppDeps = {}): FastifyInstance {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: ['req.headers.authorization', 'req.body', 'body'], censor: '[redacted]' },
      ...(deps.logStream ? { stream: deps.logStream } : {}),
    },
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    logController: new OneLinePerRequest(),
  })

  // Codes that are handed over after their reply finish before the database closes.
  app.addHook('onClose', async () => settledSends())
  const db = deps.db ?? openOwnDatabase(app, config)

  const registry = createRegistry(deps.operations ?? allOperations)
  const now = deps.now ?? (() => new Date())
  const metrics = deps.metrics ?? createMetrics()
  app.addHook('onResponse', async (request, reply) => {
    metrics.observeRequest(
      request.routeOptions.url ?? '(none)',
      request.method,
      reply.statusCode,
      reply.elapsedTime / 1000,
    )
  })

  // Outside the service endpoint, mask server faults: no internals in a reply.
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed')
      return reply.code(500).send({ message: 'Internal Server Error' })
    }
    return reply.code(status).send({ message: error.message })
  })

  app.addHook('onRequest', securityHeaders(config, SERVICE_PREFIX))
  app.register(formbody)
  app.register(
    async (scope) => {
      answerServiceResponsesOnly(scope)
      await scope.register(unionCallRoute, { db, config, registry, now, metrics })
      await scope.register(uploadRoute, { db, config, now })
    },
    { prefix: SERVICE_PREFIX },
  )
  app.register(clientConfigRoute, { config })
  app.register(standinPages, { mapKey: config.mapKey })
  app.register(healthRoutes, { readiness: deps.readiness ?? createReadiness() })
  if (config.metricsToken) {
    app.register(tokenMetricsRoute, { metrics, token: config.metricsToken })
  }
  app.register(fileHost, { dataDir: config.dataDir })
  // Pages the server renders itself are compressed on the fly; the client's files come
  // compressed from the build.
  app.register(async (rendered) => {
    await rendered.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] })
    await rendered.register(formPages, { db, config, now })
    if (deps.chat) {
      await rendered.register(serviceDesk, { db, dataDir: config.dataDir, chat: deps.chat, now })
    }
  })
  app.register(clientApp, { clientDist: config.clientDist })

  return app
}
