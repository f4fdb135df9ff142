import { LogController } from 'fastify'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** One compact line per finished request in place of Fastify's two fuller ones. */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      url: request.url,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    }
    if (error) reply.log.error({ ...line, error: error.message }, 'request errored')
    else reply.log.info(line, 'request')
  }
}
