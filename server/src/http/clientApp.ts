import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import { APP_ADDRESS_SEGMENTS } from '@lanhe/common'
import type { FastifyInstance } from 'fastify'

const NOT_BUILT = 'The client is not built yet: run `npm run build`, then restart the server.\n'

const FOR_GOOD = 'public, max-age=31536000, immutable'

/**
 * How long a built file may be kept: files whose names carry their content's hash for good,
 * everything else (index.html, the service worker, the manifest, icons) revalidated each time.
 */
function cacheControlOf(relativePath: string): string {
  const file = relativePath.split(path.sep).join('/')
  return /^(admin\/)?assets\//.test(file) || /^workbox-[\w-]+\.js$/.test(file)
    ? FOR_GOOD
    : 'no-cache'
}

/**
 * The built client at `/`. The build writes Brotli and gzip copies beside each text file; the
 * best one the request accepts is sent (with `Vary: Accept-Encoding`).
 */
export async function clientApp(app: FastifyInstance, o: { clientDist: string }): Promise<void> {
  if (!existsSync(path.join(o.clientDist, 'index.html'))) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT))
    return
  }
  // The staff console is the build's second entry, under /admin/.
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/'))
  await app.register(fastifyStatic, {
    root: o.clientDist,
    prefix: '/',
    decorateReply: false,
    cacheControl: false,
    dotfiles: 'deny',
    preCompressed: true,
    setHeaders(reply, filePath) {
      reply.header('Cache-Control', cacheControlOf(path.relative(o.clientDist, filePath)))
      reply.header('X-Content-Type-Options', 'nosniff')
    },
  })
  // A window's address (a link, a push notice's tap, a reload) is the app's page: it opens the
  // window itself. Read each time, as the build may be replaced under a running server.
  const index = path.join(o.clientDist, 'index.html')
  for (const segment of APP_ADDRESS_SEGMENTS) {
    app.get(`/${segment}/*`, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .header('X-Content-Type-Options', 'nosniff')
        .send(await readFile(index)),
    )
  }
}
