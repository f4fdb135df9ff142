// The floor to compare the envelope endpoint with: Fastify parsing the same form, no envelope work.
import formbody from '@fastify/formbody'
import Fastify from 'fastify'
import { ENDPOINT } from './envelope'

const app = Fastify({ logger: false })
await app.register(formbody)

app.get('/health', async () => 'ok')

app.post(ENDPOINT, async (request) => {
  const form = request.body as Record<string, string | undefined>
  const payload: unknown = JSON.parse(Buffer.from(form.PostString ?? '', 'base64').toString('utf8'))
  return { code: '0', message: JSON.stringify({ FunctionName: form.FunctionName, payload }) }
})

await app.listen({ port: Number(process.env.PORT ?? 0), host: process.env.HOST ?? '127.0.0.1' })

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)))
}
