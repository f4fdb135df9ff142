import { mkdirSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { contentDisposition } from './contentDisposition'

// Stored files come from users (chat files, documents): a served file may never run script
// in our origin, whatever its type, a PDF shown in the browser's viewer included.
const FILE_CSP = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox"

/** `?inline=1` asks for a PDF to be shown rather than downloaded. */
function asksToView(query: unknown): boolean {
  return (
    typeof query === 'object' && query !== null && (query as Record<string, unknown>).inline === '1'
  )
}

/** `GET /files/*`: head pictures, documents and chat files under `<DATA_DIR>/files`. */
export async function fileHost(app: FastifyInstance, o: { dataDir: string }): Promise<void> {
  const root = path.join(o.dataDir, 'files')
  mkdirSync(root, { recursive: true })
  await app.register(fastifyStatic, {
    root,
    prefix: '/files/',
    index: false,
    dotfiles: 'deny',
    list: false,
    setHeaders(reply, filePath) {
      const viewPdf = asksToView(reply.request.query)
      reply.header('Content-Disposition', contentDisposition(filePath, { viewPdf }))
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Content-Security-Policy', FILE_CSP)
    },
  })
}
