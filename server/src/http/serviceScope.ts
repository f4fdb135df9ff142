import type { FastifyError, FastifyInstance } from 'fastify'
import { internalError, MALFORMED_REQUEST, refusal, UNKNOWN_OPERATION } from '../envelope'

/**
 * Makes every answer under this scope a service response with HTTP status 200: whatever
 * arrives (wrong method or path, wrong content type, over-long or broken body), the client
 * parses JSON and never sees an HTML page or a stack trace.
 */
export function answerServiceResponsesOnly(scope: FastifyInstance): void {
  scope.setErrorHandler<FastifyError>((error, request, reply) => {
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500
    if (status >= 500) {
      request.log.error({ error: error.message }, 'service request failed')
      return reply.code(200).send(internalError())
    }
    return reply.code(200).send(refusal(MALFORMED_REQUEST))
  })
  scope.setNotFoundHandler((_request, reply) => reply.code(200).send(refusal(UNKNOWN_OPERATION)))
  // The client's static files are served by a catch-all GET; this keeps such paths here.
  scope.all('/*', async (_request, reply) => reply.code(200).send(refusal(UNKNOWN_OPERATION)))
}
