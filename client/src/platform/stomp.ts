/**
 * The STOMP client of the message broker, over a WebSocket or over SockJS. One connection per
 * call of `connectBroker`; it is never retried here (the caller decides, with a fresh login).
 */
import { Client, type IStompSocket } from '@stomp/stompjs'

export type BrokerTransport = 'ws' | 'sockjs'

export const WEBSOCKET_PATH = '/ws'
const SOCKJS_PATH = '/stomp'
const VIRTUAL_HOST = '/'
/** A connection not made within this time is given up. */
const CONNECT_TIMEOUT_MS = 20000

/** The page's query picks the transport: exactly "?ws" is a WebSocket, anything else SockJS. */
export function transportFor(search: string): BrokerTransport {
  return search === '?ws' ? 'ws' : 'sockjs'
}

interface PageLocation {
  protocol: string
  hostname: string
  search: string
}

/**
 * The broker on `host`, or on the page's host when that is empty: encrypted when the page is,
 * since a browser allows no less.
 */
export function brokerUrl(
  transport: BrokerTransport,
  port: number,
  page: PageLocation,
  host = '',
): string {
  const secure = page.protocol === 'https:'
  const name = (host || page.hostname).replace(/^\[(.*)\]$/, '$1')
  const authority = name.includes(':') ? `[${name}]` : name
  return transport === 'ws'
    ? `${secure ? 'wss' : 'ws'}://${authority}:${port}${WEBSOCKET_PATH}`
    : `${secure ? 'https' : 'http'}://${authority}:${port}${SOCKJS_PATH}`
}

type SocketFactory = (url: string, transport: BrokerTransport) => IStompSocket

type SockJsConstructor = new (url: string) => IStompSocket

let sockJs: SockJsConstructor | undefined

/** SockJS is loaded only by pages that use it. */
async function loadSockJs(): Promise<SockJsConstructor> {
  // The package's types describe a browser WebSocket, which is what stompjs drives.
  sockJs ??= (await import('sockjs-client')).default as unknown as SockJsConstructor
  return sockJs
}

const browserSocket: SocketFactory = (url, transport) => {
  if (transport === 'ws') return new WebSocket(url) as IStompSocket
  if (!sockJs) throw new Error('SockJS is not loaded')
  return new sockJs(url)
}

export interface BrokerOptions {
  login: string
  passcode: string
  /** The broker's port on `host`. */
  port: number
  /** The broker's host name; empty or absent: the page's host. */
  host?: string
  /** Default: by the page's query. */
  transport?: BrokerTransport
  /** Default: the broker on `host` and `port`. */
  url?: string
  /** Stands in for the browser's sockets (tests, a native wrapper). */
  socketFactory?: SocketFactory
  onConnected?: () => void
  /** The connection failed, was refused or dropped; called once, and never after `close`. */
  onClosed?: (reason: string) => void
}

export interface BrokerConnection {
  readonly connected: boolean
  /** Subscribes to a bare destination, now if connected, else as soon as it is. */
  subscribe(destination: string, onBody: (body: string) => void): void
  /** False when the connection is not up, so that nothing was sent. */
  publish(destination: string, body: string, contentType?: string): boolean
  close(): void
}

export function connectBroker(options: BrokerOptions): BrokerConnection {
  const page = globalThis.location
  const transport = options.transport ?? transportFor(page?.search ?? '')
  const url = options.url ?? brokerUrl(transport, options.port, page, options.host)
  const makeSocket = options.socketFactory ?? browserSocket
  const subscriptions: Array<[string, (body: string) => void]> = []
  let ended = false

  const end = (reason: string) => {
    if (ended) return
    ended = true
    void client.deactivate()
    options.onClosed?.(reason)
  }

  const client = new Client({
    webSocketFactory: () => makeSocket(url, transport),
    beforeConnect: async () => {
      if (!options.socketFactory && transport === 'sockjs') await loadSockJs()
    },
    connectHeaders: { login: options.login, passcode: options.passcode, host: VIRTUAL_HOST },
    heartbeatIncoming: 0,
    heartbeatOutgoing: 0,
    reconnectDelay: 0,
    connectionTimeout: CONNECT_TIMEOUT_MS,
    onConnect: () => {
      if (ended) return
      for (const [destination, onBody] of subscriptions) listen(destination, onBody)
      options.onConnected?.()
    },
    onStompError: (frame) => end(frame.headers.message ?? 'ERROR'),
    onWebSocketClose: () => end('closed'),
    onWebSocketError: () => end('socket error'),
  })

  function listen(destination: string, onBody: (body: string) => void): void {
    client.subscribe(destination, (message) => onBody(message.body))
  }

  client.activate()

  return {
    get connected() {
      return !ended && client.connected
    },
    subscribe(destination, onBody) {
      subscriptions.push([destination, onBody])
      if (!ended && client.connected) listen(destination, onBody)
    },
    publish(destination, body, contentType = 'text/plain') {
      if (ended || !client.connected) return false
      try {
        client.publish({ destination, body, headers: { 'content-type': contentType } })
        return true
      } catch {
        return false
      }
    },
    close() {
      if (ended) return
      ended = true
      void client.deactivate()
    },
  }
}
