import { existsSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

const NOT_BUILT = 'The client is not built yet: run `npm run build`, then restart the server.\n'

/** The built client at `/`: index.html always revalidated, hashed assets cached for good. */
export async function clientApp(app: FastifyInstance, o: { clientDist: string }): Promise<void> {
  if (!existsSync(path.join(o.clientDist, 'index.html'))) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT))
    return
  }
  const assets = path.join(o.clientDist, 'assets') + path.sep
  await app.register(fastifyStatic, {
    root: o.clientDist,
    prefix: '/',
    decorateReply: false,
    cacheControl: false,
    dotfiles: 'deny',
    setHeaders(reply, filePath) {
      reply.header(
        'Cache-Control',
        filePath.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache',
      )
      reply.header('X-Content-Type-Options', 'nosniff')
    },
  })
}
