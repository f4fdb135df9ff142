import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { databaseRateLimitStore } from '../auth/rateLimitStore'
import { authenticate } from '../auth/sessions'
import type { Config } from '../config'
import type { Db } from '../db/schema'
import {
  BAD_PARAMETERS,
  createEnvelopeReader,
  internalError,
  refusal,
  replyBody,
  success,
  UNKNOWN_OPERATION,
} from '../envelope'
import type { ServiceResponse } from '../envelope'
import { LOGIN_TOO_OFTEN } from '../operations/login'
import { LOGIN_EXPIRED, Refusal } from '../operations/registry'
import type { Registry } from '../operations/registry'

interface UnionCallOptions {
  db: Db
  config: Config
  registry: Registry
  now: () => Date
}

const BODY_LIMIT = 1024 * 1024
const JSON_TYPE = 'application/json; charset=utf-8'

/** `POST /UnionCall`: the one endpoint through which the client reaches every operation. */
export async function unionCallRoute(app: FastifyInstance, o: UnionCallOptions): Promise<void> {
  const { db, config, registry, now } = o
  const readEnvelope = createEnvelopeReader(config.sign)

  // The envelope is a URL-encoded form and nothing else.
  app.removeContentTypeParser(['application/json', 'text/plain'])

  // A token bucket per client address in front of the password check, answered at once.
  await app.register(rateLimit, { global: false, store: databaseRateLimitStore(db, now) })
  const perAddress = app.createRateLimit({
    max: config.loginLimitPerMinute,
    timeWindow: 60 * 1000,
    keyGenerator: (request) => `login:${request.ip}`,
  })

  async function answer(request: FastifyRequest): Promise<ServiceResponse> {
    const reading = readEnvelope(request.body)
    if (!reading.ok) return refusal(reading.sentence)
    const envelope = reading.envelope

    const op = registry.get(envelope.functionName)
    if (!op) return refusal(UNKNOWN_OPERATION)
    if (op.perAddressLimit) {
      const limit = await perAddress(request)
      if (!limit.isAllowed && limit.isExceeded) return refusal(LOGIN_TOO_OFTEN)
    }

    try {
      const at = now()
      const caller = await authenticate(db, {
        authorization: request.headers.authorization,
        claimedUserId: envelope.userId,
        now: at,
        limits: config,
      })
      if (!op.public && !caller) return refusal(LOGIN_EXPIRED)
      // A console session is nobody in the app, and an app session nobody in the console.
      if (!op.public && caller && (caller.console === true) !== op.console) {
        return refusal(LOGIN_EXPIRED)
      }

      const input = op.input.safeParse(envelope.payload)
      if (!input.success) return refusal(BAD_PARAMETERS)

      const result = await op.run(
        {
          db,
          config,
          now: at,
          log: request.log,
          envelope: {
            page: envelope.page,
            rows: envelope.rows,
            deviceType: envelope.deviceType,
            deviceId: envelope.deviceId,
            userName: envelope.userName,
          },
          address: request.ip,
        },
        caller,
        input.data,
      )
      return success(result.message, result.total)
    } catch (error) {
      if (error instanceof Refusal) return refusal(error.sentence)
      const reason = error instanceof Error ? error.message : String(error)
      request.log.error({ operation: op.name, error: reason }, 'operation failed')
      return internalError()
    }
  }

  app.post('/UnionCall', { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    // Built here as text, so the reply is not walked and serialised a second time.
    const body = replyBody(await answer(request))
    return reply.type(JSON_TYPE).send(body)
  })
}
