// The floor to compare the STOMP gateway with: a bare `ws` server that sends every message back.
import http from 'node:http'
import { WebSocketServer } from 'ws'

const wss = new WebSocketServer({ port: Number(process.env.BROKER_PORT ?? 0), host: '127.0.0.1' })
wss.on('connection', (ws) => {
  ws.on('message', (data: Buffer, isBinary) => ws.send(data, { binary: isBinary }))
})

const health = http.createServer((_req, res) => res.end('ok'))
health.listen(Number(process.env.PORT ?? 0), process.env.HOST ?? '127.0.0.1')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    health.close()
    wss.close(() => process.exit(0))
    for (const ws of wss.clients) ws.terminate()
  })
}
