import type { FastifyInstance, FastifyRequest } from 'fastify'
import { SERVICE_CALL_MAX_BYTES } from '@lanhe/common'
import { authenticate } from '../auth/sessions'
import type { Config } from '../config'
import type { Db } from '../db/schema'
import type { AppMetrics } from './metrics'
import {
  BAD_PARAMETERS,
  createEnvelopeReader,
  EscapedMessage,
  internalError,
  refusal,
  replyBody,
  success,
  UNKNOWN_OPERATION,
} from '../envelope'
import type { EscapedSuccess, ServiceResponse } from '../envelope'
import { Refusal } from '../domain/refusal'
import { LOGIN_EXPIRED } from '../operations/registry'
import type { Registry } from '../operations/registry'
import { fieldSentenceOf } from '../operations/schemas'

interface UnionCallOptions {
  db: Db
  config: Config
  registry: Registry
  now: () => Date
  metrics?: AppMetrics
}

function outcomeOf(code: ServiceResponse['code']): string {
  return code === '0' ? 'ok' : code === '-1' ? 'refused' : 'error'
}

// A refusal's sentence names its kind; numbers in it would make a kind per value.
function refusalKind(sentence: string): string {
  return sentence.replace(/\d+/g, '#').slice(0, 40)
}

const JSON_TYPE = 'application/json; charset=utf-8'

/** `POST /UnionCall`: the one endpoint through which the client reaches every operation. */
export async function unionCallRoute(app: FastifyInstance, o: UnionCallOptions): Promise<void> {
  const { db, config, registry, now } = o
  const readEnvelope = createEnvelopeReader(config.sign)

  // The envelope is a URL-encoded form and nothing else.
  app.removeContentTypeParser(['application/json', 'text/plain'])

  async function answer(
    request: FastifyRequest,
    call: { operation: string },
  ): Promise<ServiceResponse | EscapedSuccess> {
    const reading = readEnvelope(request.body)
    if (!reading.ok) return refusal(reading.sentence)
    const envelope = reading.envelope

    const op = registry.get(envelope.functionName)
    if (!op) return refusal(UNKNOWN_OPERATION)
    call.operation = op.name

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
      if (!input.success) return refusal(fieldSentenceOf(input.error) ?? BAD_PARAMETERS)

      const result = await op.run(
        {
          db,
          config,
          now: at,
          clock: now,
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
      const { message, total } = result
      if (!(message instanceof EscapedMessage)) return success(message, total)
      return total === undefined ? { code: '0', message } : { code: '0', message, Total: total }
    } catch (error) {
      if (error instanceof Refusal) return refusal(error.sentence)
      // Under `err` the logger keeps the stack that says where it failed.
      request.log.error({ operation: op.name, err: error }, 'operation failed')
      return internalError()
    }
  }

  app.post('/UnionCall', { bodyLimit: SERVICE_CALL_MAX_BYTES }, async (request, reply) => {
    // Built here as text, so the reply is not walked and serialised a second time.
    // An unknown or unreadable call is counted under one name: a made-up name is no label.
    const call = { operation: '(unknown)' }
    const response = await answer(request, call)
    o.metrics?.observeCall(
      call.operation,
      outcomeOf(response.code),
      response.code === '-1' ? refusalKind(String(response.message)) : '',
      reply.elapsedTime / 1000,
    )
    const body = replyBody(response)
    return reply.type(JSON_TYPE).send(body)
  })
}
