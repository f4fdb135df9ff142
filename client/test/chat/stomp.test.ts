/*
 * Tests the broker connection with the test playing the broker on a fake socket. connectBroker
 * gets a socket factory that returns a FakeSocket; what the client sends is parsed into frames,
 * and what the broker would send is written as raw STOMP text. Connecting goes in steps: the
 * factory is called, the socket opens, the client sends CONNECT, and only a CONNECTED frame
 * completes the login. The address tests call transportFor and brokerUrl directly or look at what
 * the factory receives.
 */
import type { IStompSocket } from '@stomp/stompjs'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  brokerUrl,
  connectBroker,
  transportFor,
  type BrokerConnection,
  type BrokerTransport,
} from '../../src/platform/stomp'

/**
 * A STOMP frame taken apart, so tests can match on command, headers and body separately.
 */
interface Frame {
  command: string
  headers: Record<string, string>
  body: string
}

/**
 * Reads one frame: the command line, header lines, a blank line, then the body up to the closing
 * NUL. "SEND\ndestination:supadmin\n\nhi\0" gives command SEND, one header and the body "hi". The
 * text must contain the blank line, since both halves are cut at its position.
 */
function parseFrame(raw: string): Frame {
  const text = raw.replace(/\0$/, '')
  const split = text.indexOf('\n\n')
  const [command = '', ...lines] = text.slice(0, split).split('\n')
  // Splits at the first colon only, so a value may contain colons itself: "a:b:c" splits into "a",
  // "b:c" and an empty rest, which slice drops.
  const headers = Object.fromEntries(lines.map((line) => line.split(/:(.*)/s).slice(0, 2)))
  return { command, headers, body: text.slice(split + 2) }
}

/** A socket the test plays the broker on. */
class FakeSocket implements IStompSocket {
  /**
   * Uses the WebSocket state numbers: 0 while connecting, 1 once open, 3 when closed.
   */
  readyState = 0
  binaryType = 'arraybuffer'
  onopen: IStompSocket['onopen'] = null
  onclose: IStompSocket['onclose'] = null
  onerror: IStompSocket['onerror'] = null
  onmessage: IStompSocket['onmessage'] = null
  readonly sent: Frame[] = []

  constructor(
    readonly url: string,
    readonly transport: BrokerTransport,
  ) {}

  send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
    const text = typeof data === 'string' ? data : new TextDecoder().decode(data as ArrayBuffer)
    // A bare newline is a STOMP heart-beat, not a frame; skipping blank data keeps the indexes
    // into `sent` meaningful.
    if (text.trim() !== '') this.sent.push(parseFrame(text))
  }

  /**
   * The client and the test may both close the socket; the guard makes onclose fire once.
   */
  close(): void {
    if (this.readyState === 3) return
    this.readyState = 3
    this.onclose?.({ code: 1000, reason: '', wasClean: true })
  }

  open(): void {
    this.readyState = 1
    this.onopen?.()
  }

  /**
   * Delivers a broker frame synchronously. Each header ends in its own newline, so the extra one
   * forms the blank line even when there are no headers: frame('CONNECTED') yields
   * "CONNECTED\n\n\0".
   */
  frame(command: string, headers: Record<string, string> = {}, body = ''): void {
    const head = Object.entries(headers).map(([key, value]) => `${key}:${value}\n`)
    this.onmessage?.({ data: `${command}\n${head.join('')}\n${body}\0` })
  }

  sentCommands(): string[] {
    return this.sent.map((frame) => frame.command)
  }
}

/**
 * Polls every 5 ms and rejects after a second, so an event that does not come fails the test.
 */
const until = (check: () => boolean) => vi.waitUntil(check, { timeout: 1000, interval: 5 })

/**
 * Connections made by the tests are collected here so that afterEach can close them, even after a
 * failed assertion.
 */
const open: BrokerConnection[] = []

/**
 * Returns with the socket open but the login still unanswered, so a test can act before CONNECTED.
 * The overrides are spread last and win over the defaults.
 */
async function connect(overrides: Partial<Parameters<typeof connectBroker>[0]> = {}) {
  const sockets: FakeSocket[] = []
  const onConnected = vi.fn()
  const onClosed = vi.fn()
  const connection = connectBroker({
    login: 'u-100',
    passcode: 'ticket-1',
    port: 15674,
    url: 'ws://broker.test:15674/ws',
    transport: 'ws',
    socketFactory: (url, transport) => {
      const socket = new FakeSocket(url, transport)
      sockets.push(socket)
      return socket
    },
    onConnected,
    onClosed,
    ...overrides,
  })
  open.push(connection)
  // The client asks for its socket asynchronously, so there is nothing to open until the factory
  // has run.
  await until(() => sockets.length > 0)
  const socket = sockets[0]!
  socket.open()
  return { connection, socket, onConnected, onClosed }
}

/**
 * Goes one step further than connect: the broker accepts, and the promise resolves after
 * onConnected was called.
 */
async function connected() {
  const made = await connect()
  made.socket.frame('CONNECTED', { version: '1.2', 'heart-beat': '0,0' })
  await until(() => made.onConnected.mock.calls.length > 0)
  return made
}

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no connection is closed again
  // after the next test.
  for (const connection of open.splice(0)) connection.close()
  // Some tests put "?ws" into the page address; left there, it would change the default transport
  // of later tests.
  history.replaceState(null, '', '/')
})

describe('the broker transport', () => {
  // Plain WebSocket is chosen only when the query is exactly "?ws"; a value, other case or a
  // further parameter falls back to SockJS.
  it.each([
    ['?ws', 'ws'],
    ['', 'sockjs'],
    ['?ws=1', 'sockjs'],
    ['?WS', 'sockjs'],
    ['?a=1&ws', 'sockjs'],
  ])('for the query %j is %s', (search, transport) => {
    expect(transportFor(search)).toBe(transport)
  })

  // The page's protocol decides between plain and TLS schemes, and the transport decides the path.
  // A bare IPv6 address needs brackets, or its colons would run into the port.
  it.each([
    ['ws', 'http:', 'app.test', 'ws://app.test:15674/ws'],
    ['sockjs', 'http:', 'app.test', 'http://app.test:15674/stomp'],
    ['ws', 'https:', 'app.test', 'wss://app.test:15674/ws'],
    ['sockjs', 'https:', 'app.test', 'https://app.test:15674/stomp'],
    ['ws', 'http:', '::1', 'ws://[::1]:15674/ws'],
  ] as const)('%s from a %s page on %s goes to %s', (transport, protocol, hostname, url) => {
    expect(brokerUrl(transport, 15674, { protocol, hostname, search: '' })).toBe(url)
  })

  // A given broker host replaces the page's hostname, while the scheme still follows the page. A
  // host already in brackets must not be wrapped twice.
  it.each([
    ['ws', 'http:', 'mq.example.cn', 'ws://mq.example.cn:15674/ws'],
    ['sockjs', 'https:', 'mq.example.cn', 'https://mq.example.cn:15674/stomp'],
    ['ws', 'https:', 'fd00::5', 'wss://[fd00::5]:15674/ws'],
    ['ws', 'http:', '[fd00::5]', 'ws://[fd00::5]:15674/ws'],
  ] as const)(
    '%s from a %s page to the broker host %s goes to %s',
    (transport, protocol, host, url) => {
      const page = { protocol, hostname: 'app.test', search: '' }
      expect(brokerUrl(transport, 15674, page, host)).toBe(url)
    },
  )

  it('connects to the given broker host', async () => {
    history.replaceState(null, '', '/?ws')
    const factory = vi.fn(
      (url: string, transport: BrokerTransport) => new FakeSocket(url, transport),
    )
    // Neither url nor transport is given, so both must be derived: the transport from the query,
    // the address from host and port.
    const options = { login: 'u', passcode: 'p', port: 15999, host: 'mq.example.cn' }
    open.push(connectBroker({ ...options, socketFactory: factory }))
    await until(() => factory.mock.calls.length > 0)
    expect(factory).toHaveBeenCalledWith('ws://mq.example.cn:15999/ws', 'ws')
  })

  it("by default follows the page's query, host and the given port", async () => {
    history.replaceState(null, '', '/?ws')
    const factory = vi.fn(
      (url: string, transport: BrokerTransport) => new FakeSocket(url, transport),
    )
    open.push(connectBroker({ login: 'u', passcode: 'p', port: 15999, socketFactory: factory }))
    await until(() => factory.mock.calls.length > 0)
    expect(factory).toHaveBeenCalledWith(`ws://${location.hostname}:15999/ws`, 'ws')
  })
})

describe('a broker connection', () => {
  it('logs in with the ticket on the virtual host "/" without heart-beats', async () => {
    const { socket } = await connect()
    expect(socket.sent[0]).toMatchObject({
      command: 'CONNECT',
      headers: { login: 'u-100', passcode: 'ticket-1', host: '/', 'heart-beat': '0,0' },
    })
    expect(socket.sent[0]?.headers['accept-version']?.split(',')).toContain('1.2')
  })

  it('subscribes once connected and hands over the body of each message', async () => {
    const { connection, socket, onConnected } = await connect()
    const bodies: string[] = []
    connection.subscribe('u-100', (body) => bodies.push(body))
    // Subscribing before the login is answered must be remembered, not sent: so far only CONNECT
    // has gone out, which makes SUBSCRIBE the second frame below.
    expect(socket.sentCommands()).toEqual(['CONNECT'])

    socket.frame('CONNECTED', { version: '1.2', 'heart-beat': '0,0' })
    await until(() => onConnected.mock.calls.length > 0)
    const subscribe = socket.sent[1]
    expect(subscribe).toMatchObject({ command: 'SUBSCRIBE', headers: { destination: 'u-100' } })

    const body = JSON.stringify({ Content: encodeURI('你好') })
    // The subscription header must repeat the id from the SUBSCRIBE frame, because the client
    // routes messages by that id. The destination may differ from the subscribed one, as it does
    // here. The content length counts bytes, not characters.
    socket.frame(
      'MESSAGE',
      {
        subscription: subscribe?.headers.id ?? '',
        destination: '/queue/u-100',
        'message-id': 'm-1',
        'content-type': 'text/plain',
        'content-length': String(new TextEncoder().encode(body).length),
      },
      body,
    )
    await until(() => bodies.length > 0)
    expect(bodies).toEqual([body])
  })

  it('sends to a bare destination as text/plain, and refuses while not connected', async () => {
    const made = await connect()
    // Unlike subscribe, publish before the login reports false, so the caller can tell that the
    // text was not sent.
    expect(made.connection.publish('supadmin', 'early')).toBe(false)
    made.socket.frame('CONNECTED', { version: '1.2' })
    await until(() => made.connection.connected)
    expect(made.connection.publish('supadmin', '{"Content":"hi"}')).toBe(true)
    expect(made.socket.sent.at(-1)).toMatchObject({
      command: 'SEND',
      headers: { destination: 'supadmin', 'content-type': 'text/plain' },
      body: '{"Content":"hi"}',
    })
  })

  it('reports a refused login once, with the broker’s reason', async () => {
    const { socket, onClosed, connection } = await connect()
    // A refusal produces two events, the ERROR frame and then the closing socket. They must merge
    // into one report that keeps the broker's message as its reason.
    socket.frame('ERROR', { message: "Access refused for user 'u-100'" })
    socket.close()
    await until(() => onClosed.mock.calls.length > 0)
    expect(onClosed.mock.calls).toEqual([["Access refused for user 'u-100'"]])
    expect(connection.connected).toBe(false)
  })

  it('reports a dropped socket once', async () => {
    const { socket, onClosed } = await connected()
    socket.close()
    await until(() => onClosed.mock.calls.length > 0)
    expect(onClosed).toHaveBeenCalledTimes(1)
  })

  it('says nothing when closed on purpose', async () => {
    const { connection, socket, onClosed } = await connected()
    connection.close()
    socket.close()
    // An absent call cannot be polled for, so the test gives a late report 20 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(onClosed).not.toHaveBeenCalled()
  })
})
