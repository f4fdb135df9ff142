// The STOMP gateway: one HTTP server on the broker port with a WebSocket endpoint at `/ws` and
// SockJS at `/stomp`, one StompSession per connection.
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { isUtf8 } from 'node:buffer'
import sockjs from 'sockjs'
import { WebSocketServer } from 'ws'
import type { WebSocket } from 'ws'
import { sessionCopyQueue } from './destinations'
import { DEFAULT_FRAME_LIMITS } from './frames'
import type { FrameLimits } from './frames'
import type { BrokerLog } from './log'
import type { QueueBackend } from './queueBackend'
import { chatRights } from './rights'
import { StompSession } from './session'
import type { Authenticate, CheckSend, SessionsAlive, StompTransport } from './session'

export const WEBSOCKET_PATH = '/ws'
const SOCKJS_PREFIX = '/stomp'
const SOCKJS_CLIENT_PATH = `${SOCKJS_PREFIX}-client/sockjs.min.js`

export interface GatewayOptions {
  backend: QueueBackend
  authenticate: Authenticate
  /** The queue users send to, and the only one they may send to. */
  serviceQueue: string
  log: BrokerLog
  port: number
  host: string
  limits?: FrameLimits
  minHeartBeatMs?: number
  /** How often a WebSocket peer must answer a ping; a dead peer's connection is dropped. */
  pingIntervalMs?: number
  /** How long a new connection has to send CONNECT. */
  connectTimeoutMs?: number
  /**
   * Which login sessions are still live: asked before a SEND (at most once per `sessionLiveMs`
   * for each connection) and every `sessionCheckMs`.
   */
  sessionsAlive?: SessionsAlive
  sessionCheckMs?: number
  sessionLiveMs?: number
  /** A content check of every SEND, such as the chat's text limit. */
  checkSend?: CheckSend
  /** How long a login session's copy of its queue stays unread before it goes (a session's life). */
  copyIdleMs?: number
}

/** A new connection must send CONNECT within this time. */
export const CONNECT_TIMEOUT_MS = 10 * 1000
/** How often the gateway looks for connections whose login session has ended elsewhere. */
const SESSION_CHECK_MS = 30 * 1000
/**
 * What the transports accept in one message: more than a frame may hold, so that a frame
 * over the limit is read far enough to be answered with an ERROR frame rather than cut off.
 */
const TRANSPORT_MAX_BYTES = 1024 * 1024 + 64 * 1024

/** As long as a login session may stay idle by default, and a day more. */
const COPY_IDLE_MS = 31 * 24 * 60 * 60 * 1000

/** How long a closing gateway waits for its peers to answer the close. */
const CLOSE_GRACE_MS = 2000

interface Connection {
  close(): void
  /** Drops the connection without waiting for the peer. */
  terminate(): void
  /** Settles once the connection is closed, whoever closed it. */
  gone: Promise<void>
}

export interface Gateway {
  readonly port: number
  /** Connections open now. */
  sessionCount(): number
  /** Ends the connections of these login sessions (logout, password change). */
  endSessions(sessionIds: readonly string[]): void
  /** Stops listening, ends every connection and releases its subscriptions. */
  close(): Promise<void>
}

// Prefer the newest STOMP the client offers; a client that offers none still gets through.
function chooseProtocol(offered: Set<string>): string | false {
  for (const protocol of ['v12.stomp', 'v11.stomp', 'v10.stomp']) {
    if (offered.has(protocol)) return protocol
  }
  return false
}

function webSocketTransport(ws: WebSocket): StompTransport {
  return {
    send: (bytes) =>
      new Promise((resolve, reject) => {
        if (ws.readyState !== ws.OPEN) return reject(new Error('connection closed'))
        // Text frames, as STOMP clients expect; a body that is not UTF-8 can only go as binary.
        ws.send(bytes, { binary: !isUtf8(bytes) }, (error) => (error ? reject(error) : resolve()))
      }),
    close: () => ws.close(1000),
    pause: () => ws.pause(),
    resume: () => ws.resume(),
  }
}

function sockJsTransport(conn: sockjs.Connection): StompTransport {
  return {
    send: async (bytes) => {
      if (conn.readyState !== 1) throw new Error('connection closed')
      // SockJS carries text only, and hands it to its socket at once.
      conn.write(bytes.toString('utf8'))
    },
    close: () => void conn.close(),
  }
}

/** sockjs-client for SockJS's iframe transports, served here rather than from a CDN. */
function sockJsClientScript(): Buffer | undefined {
  try {
    const require = createRequire(import.meta.url)
    return readFileSync(require.resolve('sockjs-client/dist/sockjs.min.js'))
  } catch {
    return undefined
  }
}

export async function startGateway(o: GatewayOptions): Promise<Gateway> {
  const limits = o.limits ?? DEFAULT_FRAME_LIMITS
  const frameBytes = Math.max(TRANSPORT_MAX_BYTES, limits.maxHeaderBytes + limits.maxBodyBytes + 16)
  const rights = chatRights(o.serviceQueue)
  const sessions = new Set<StompSession>()
  const connections = new Set<Connection>()

  function open(transport: StompTransport): StompSession {
    const session = new StompSession(transport, {
      backend: o.backend,
      authenticate: o.authenticate,
      rights,
      log: o.log,
      limits,
      minHeartBeatMs: o.minHeartBeatMs ?? 1000,
      connectTimeoutMs: o.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      sessionsAlive: o.sessionsAlive,
      sessionLiveMs: o.sessionLiveMs,
      checkSend: o.checkSend,
      copyIdleMs: o.copyIdleMs ?? COPY_IDLE_MS,
    })
    sessions.add(session)
    return session
  }

  function endSessions(sessionIds: readonly string[]): void {
    const ended = new Set(sessionIds)
    for (const session of sessions) {
      if (session.sessionId === undefined || !ended.has(session.sessionId)) continue
      session.sessionEnded() // which removes the session's copy once its consumers are gone
      ended.delete(session.sessionId)
    }
    // Copies of sessions that have no connection here, or none at all.
    for (const sessionId of ended) {
      o.backend.deleteQueue(sessionCopyQueue(sessionId)).catch((error: unknown) => {
        const reason = error instanceof Error ? error.message : String(error)
        o.log.warn({ error: reason }, 'session copy not removed')
      })
    }
  }

  // Sessions that ended in another process, or simply expired.
  const sessionsAlive = o.sessionsAlive
  const sessionCheck = sessionsAlive
    ? setInterval(() => {
        const ids = [...sessions].flatMap((s) => (s.sessionId === undefined ? [] : [s.sessionId]))
        if (ids.length === 0) return
        sessionsAlive([...new Set(ids)]).then(
          (alive) => endSessions(ids.filter((id) => !alive.has(id))),
          (error: unknown) => {
            const reason = error instanceof Error ? error.message : String(error)
            o.log.warn({ error: reason }, 'STOMP session check failed')
          },
        )
      }, o.sessionCheckMs ?? SESSION_CHECK_MS)
    : undefined
  sessionCheck?.unref()
  async function shut(session: StompSession): Promise<void> {
    await session.closed()
    sessions.delete(session)
  }

  const server = http.createServer()
  const clientScript = sockJsClientScript()
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (req.method === 'GET' && req.url === SOCKJS_CLIENT_PATH && clientScript) {
      res.writeHead(200, {
        'content-type': 'application/javascript; charset=utf-8',
        'cache-control': 'public, max-age=86400',
        'x-content-type-options': 'nosniff',
      })
      res.end(clientScript)
      return
    }
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not Found')
  })

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: frameBytes,
    handleProtocols: chooseProtocol,
  })
  server.on('upgrade', (req: http.IncomingMessage, socket, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0]
    if (path !== WEBSOCKET_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n')
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const session = open(webSocketTransport(ws))
      let alive = true
      ws.on('pong', () => (alive = true))
      const ping = setInterval(() => {
        if (!alive) return ws.terminate()
        alive = false
        ws.ping()
      }, o.pingIntervalMs ?? 30_000)
      const connection: Connection = {
        close: () => ws.close(1001),
        terminate: () => ws.terminate(),
        gone: new Promise((resolve) => ws.once('close', () => resolve())),
      }
      connections.add(connection)
      ws.on('message', (data: Buffer) => session.receive(data))
      ws.on('error', () => ws.terminate())
      ws.on('close', () => {
        clearInterval(ping)
        connections.delete(connection)
        void shut(session)
      })
    })
  })

  const sockJsOptions: sockjs.ServerOptions & { faye_server_options: { maxLength: number } } = {
    prefix: SOCKJS_PREFIX,
    sockjs_url: SOCKJS_CLIENT_PATH,
    faye_server_options: { maxLength: frameBytes },
    log: (severity, line) => {
      if (severity === 'error') o.log.warn({ sockjs: line }, 'SockJS error')
      else o.log.debug({ sockjs: line }, 'SockJS')
    },
  }
  const sockJsServer = sockjs.createServer(sockJsOptions)
  sockJsServer.on('connection', (conn: sockjs.Connection | null) => {
    if (!conn) return
    const session = open(sockJsTransport(conn))
    const connection: Connection = {
      close: () => void conn.close(),
      terminate: () => conn.destroy(),
      gone: new Promise((resolve) => conn.once('close', () => resolve())),
    }
    connections.add(connection)
    conn.on('data', (message: string) => session.receive(Buffer.from(message, 'utf8')))
    conn.on('close', () => {
      connections.delete(connection)
      void shut(session)
    })
  })
  sockJsServer.installHandlers(server)
  limitSockJsPosts(server, 4 * frameBytes)

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(o.port, o.host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  const port = (server.address() as AddressInfo).port

  return {
    port,
    sessionCount: () => sessions.size,
    endSessions,
    async close() {
      clearInterval(sessionCheck)
      const closed = new Promise<void>((resolve) => server.close(() => resolve()))
      wss.close()
      // A frame the client sent before it saw our close still reaches its session: the session
      // ends only once the peer has answered the close, or after a grace period.
      const open = [...connections]
      for (const connection of open) connection.close()
      let grace: NodeJS.Timeout | undefined
      await Promise.race([
        Promise.all(open.map((c) => c.gone)),
        new Promise<void>((resolve) => (grace = setTimeout(resolve, CLOSE_GRACE_MS))),
      ])
      clearTimeout(grace)
      for (const connection of connections) connection.terminate()
      await Promise.all([...sessions].map((s) => shut(s)))
      server.closeAllConnections()
      await closed
    },
  }
}

/**
 * SockJS reads a whole POST body into memory before it looks at it: cut off bodies beyond what
 * a batch of frames can need. Runs ahead of SockJS's own request handler.
 */
function limitSockJsPosts(server: http.Server, maxBytes: number): void {
  const handlers = server.listeners('request') as ((...args: unknown[]) => void)[]
  server.removeAllListeners('request')
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (req.method === 'POST') {
      const declared = Number(req.headers['content-length'] ?? 0)
      if (declared > maxBytes) {
        res.writeHead(413, { connection: 'close' }).end()
        req.destroy()
        return
      }
      let received = 0
      req.on('data', (chunk: Buffer) => {
        received += chunk.length
        if (received > maxBytes) req.destroy()
      })
    }
    for (const handler of handlers) handler.call(server, req, res)
  })
}
