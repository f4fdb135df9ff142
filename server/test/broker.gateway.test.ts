/*
 * Drives the STOMP gateway end to end: a real app issues the login tickets, the gateway listens on
 * a local port, and clients connect by WebSocket or SockJS. Most tests use a raw client that shows
 * single frames, and the last group repeats a chat with the public STOMP library. A message from a
 * user goes through the gateway to the service queue and ends in serviceInbox; one from the
 * service goes to the queue named after the user and comes back as a MESSAGE frame. App, gateway
 * and inbox are shared within a back-end's run, so tests count from the inbox's length at their
 * start.
 */
import { DEMO_PHONES } from '@lanhe/common'
import { Client } from '@stomp/stompjs'
import type { IMessage } from '@stomp/stompjs'
import SockJS from 'sockjs-client'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { headerOf } from '../src/broker/frames'
import type { Frame } from '../src/broker/frames'
import { consumeServiceQueue, publishToUser, SENDER_HEADER } from '../src/broker/serviceQueue'
import type { ServiceMessage } from '../src/broker/serviceQueue'
import type { CancelConsumer } from '../src/broker/queueBackend'
import {
  backendKinds,
  deleteRabbitQueues,
  eventually,
  RawStompClient,
  silentLog,
  startTestGateway,
  transportKinds,
} from './brokerSupport'
import type { GatewayFixture, TransportKind } from './brokerSupport'
import { withApp } from './helpers'
import type { LoggedIn, TestApp } from './helpers'

const bodyText = (f: Frame | undefined) => f?.body.toString('utf8')

/**
 * Turns the list of pairs into an object for matching. If a name occurs twice the later value
 * stays, and a missing frame gives an empty object.
 */
function headers(frame: Frame | undefined): Record<string, string> {
  return Object.fromEntries((frame?.headers ?? []).map(([k, v]) => [k, v]))
}

describe.each(backendKinds)('the STOMP gateway on the %s back-end', (kind) => {
  let t: TestApp
  let fx: GatewayFixture
  let customer: LoggedIn
  let steward: LoggedIn
  let partner: LoggedIn
  // Filled by the consumer started in beforeAll and never emptied. Take its length before sending
  // and look only at what comes after.
  const serviceInbox: ServiceMessage[] = []
  let stopService: CancelConsumer
  const clients: RawStompClient[] = []

  // The order matters: users log in to the app first, the gateway is then built on that app, and
  // the consumer needs the gateway's back-end and queue name.
  beforeAll(async () => {
    t = await withApp('sqlite')
    customer = await t.login(DEMO_PHONES.customer)
    steward = await t.login(DEMO_PHONES.legalSteward)
    partner = await t.login(DEMO_PHONES.enterpriseSteward)
    fx = await startTestGateway(t, kind)
    stopService = await consumeServiceQueue(
      fx.backend,
      fx.serviceQueue,
      async (m) => void serviceInbox.push(m),
      { log: silentLog },
    )
  })
  // Works from the outside in: clients, the service's consumer, the gateway, the queues left
  // behind, and last the app that the gateway's logins depend on.
  afterAll(async () => {
    for (const c of clients) c.close()
    await stopService()
    await fx.close()
    // The users' queues carry their ids as names. Left in RabbitMQ, they would keep undelivered
    // messages for a later run.
    await deleteRabbitQueues(kind, [
      fx.serviceQueue,
      customer.userId,
      steward.userId,
      partner.userId,
    ])
    await t.close()
  })

  async function open(transport: TransportKind): Promise<RawStompClient> {
    const client = await RawStompClient.open(fx.gateway.port, transport)
    clients.push(client)
    return client
  }

  // Fetches a fresh ticket for each connection, because a ticket works only once. The second
  // argument of expect puts the gateway's error text into the failure report.
  async function connected(transport: TransportKind, user = customer): Promise<RawStompClient> {
    const client = await open(transport)
    const answer = await client.login(user.userId, await fx.ticket(user))
    expect(answer.command, bodyText(answer)).toBe('CONNECTED')
    return client
  }

  // Besides the message, this checks that the gateway closes the connection after an ERROR. The
  // frame is returned so that callers can look at its body and other headers.
  async function refusedWith(client: RawStompClient, message: string): Promise<Frame> {
    const error = await client.next('ERROR')
    expect(headerOf(error, 'message')).toBe(message)
    expect(headerOf(error, 'content-type')).toBe('text/plain')
    await client.closed
    return error
  }

  describe.each(transportKinds)('over %s', (transport) => {
    it('logs in with a ticket: STOMP 1.2, no heart-beats asked of the client', async () => {
      const client = await connected(transport)
      // The CONNECTED frame that answered the login is the first frame the client received.
      const answer = client.frames[0]
      expect(headerOf(answer!, 'version')).toBe('1.2')
      expect(headerOf(answer!, 'heart-beat')).toBe('0,0')
      // The subprotocol is agreed in the WebSocket handshake, so it is checked for that transport
      // alone.
      if (transport === 'ws') expect(client.protocol).toBe('v12.stomp')
      client.close()
    })

    it('delivers what the service sends to the user’s own id, with RabbitMQ’s headers', async () => {
      const client = await connected(transport)
      // Waiting for the receipt makes sure that the subscription stands before anything is
      // published.
      const receipt = await client.subscribe('sub-0', customer.userId)
      expect(receipt.command, bodyText(receipt)).toBe('RECEIPT')
      const body = JSON.stringify({ FromUserName: '%E5%AE%A2%E6%9C%8D', Content: '你好' })
      await publishToUser(fx.backend, customer.userId, body)

      const message = await client.next('MESSAGE')
      // The client subscribed with the bare id, but the frame names the full /queue/ form. The
      // content length counts bytes: the two Chinese characters in this body take three each.
      expect(headers(message)).toMatchObject({
        subscription: 'sub-0',
        destination: `/queue/${customer.userId}`,
        'content-type': 'text/plain',
        'content-length': String(Buffer.byteLength(body)),
      })
      expect(headerOf(message, 'message-id')).toMatch(/\S/)
      expect(bodyText(message)).toBe(body)
      client.close()
    })

    it('passes what the user sends to the service stamped with the user’s id', async () => {
      const client = await connected(transport)
      const before = serviceInbox.length
      // The client sets the sender header itself, in two spellings, to another user's id. The
      // gateway must replace these with the id that logged in; matching the exact spelling alone
      // would let the capitalised one through to the service.
      client.send(
        'SEND',
        {
          destination: fx.serviceQueue,
          'content-type': 'text/plain',
          [SENDER_HEADER]: steward.userId,
          'X-Sender-User-Id': steward.userId,
          receipt: 'r1',
        },
        '{"FromUserName":"x","Content":"%E5%9C%A8%E5%90%97"}',
      )
      // The bare queue name and the form with /queue/ in front have to lead to the same queue.
      client.send('SEND', { destination: `/queue/${fx.serviceQueue}`, receipt: 'r2' }, 'second')
      await client.until(() => client.all('RECEIPT').length === 2)
      expect(client.all('RECEIPT').map((f) => headerOf(f, 'receipt-id'))).toEqual(['r1', 'r2'])

      await eventually(() => serviceInbox.length === before + 2)
      const [first, second] = serviceInbox.slice(before)
      expect(first?.senderId).toBe(customer.userId)
      expect(first?.contentType).toBe('text/plain')
      expect(first?.text).toBe('{"FromUserName":"x","Content":"%E5%9C%A8%E5%90%97"}')
      // Looks at all header values instead of one name, so the other user's id cannot survive
      // under a different spelling.
      expect(Object.values(first?.headers ?? {})).not.toContain(steward.userId)
      expect(second?.text).toBe('second')
      client.close()
    })

    it('keeps messages while the user is away and delivers them in order later', async () => {
      // Published while the steward has no connection. The test runs once per transport on the
      // same queue, so the messages of one run must be gone before the next, or the count of three
      // would not hold.
      for (const n of [1, 2, 3]) await publishToUser(fx.backend, steward.userId, `m${n}`)
      const client = await connected(transport, steward)
      await client.subscribe('s', `/queue/${steward.userId}`)
      await client.until(() => client.all('MESSAGE').length === 3)
      expect(client.all('MESSAGE').map(bodyText)).toEqual(['m1', 'm2', 'm3'])
      expect(client.all('MESSAGE').map((f) => headerOf(f, 'destination'))).toEqual(
        Array(3).fill(`/queue/${steward.userId}`),
      )
      client.close()
    })

    // Destinations are functions because the table is built while tests are collected, before
    // beforeAll has logged anyone in.
    it.each([
      ['subscribe to another user’s id', 'SUBSCRIBE', () => steward.userId],
      ['subscribe to the service queue', 'SUBSCRIBE', () => fx.serviceQueue],
      ['send to its own id', 'SEND', () => customer.userId],
      ['send to another user', 'SEND', () => `/queue/${steward.userId}`],
    ])('refuses a user who tries to %s', async (_what, command, destination) => {
      const client = await connected(transport)
      // One set of headers serves both commands: SUBSCRIBE needs the id. The receipt is asked for
      // so that the ERROR can name the frame it refuses.
      client.send(command, { destination: destination(), id: 'x', receipt: 'r' }, 'hi')
      const error = await refusedWith(client, 'access_refused')
      // The error text gives the bare queue name even when the client wrote the /queue/ form.
      const queue = destination().replace('/queue/', '')
      expect(bodyText(error)).toBe(
        `ACCESS_REFUSED - access to queue '${queue}' in vhost '/' refused for user '${customer.userId}'`,
      )
      expect(headerOf(error, 'receipt-id')).toBe('r')
    })

    it.each([
      ['an unknown prefix', '/topic/chat', 'Unknown destination'],
      ['an empty queue name', '/queue/', 'Invalid destination'],
    ])('answers a destination with %s with an ERROR', async (_what, destination, message) => {
      const client = await connected(transport)
      client.send('SUBSCRIBE', { destination, id: 'x' })
      await refusedWith(client, message)
    })

    it('sends heart-beats to a client that asks for them', async () => {
      const client = await open(transport)
      const ticket = await fx.ticket(customer)
      // The client says that it can send a beat every 5000 ms and wants one every 100 ms. The
      // answer '100,0' gives the server's side: it will send every 100 ms and asks for none in
      // return.
      const answer = await client.login(customer.userId, ticket, { 'heart-beat': '5000,100' })
      expect(headerOf(answer, 'heart-beat')).toBe('100,0')
      // Two beats rather than one show that they repeat.
      await client.until(() => client.heartBeats >= 2)
      client.close()
    })

    it('answers DISCONNECT with its receipt, then closes', async () => {
      const client = await connected(transport)
      client.send('DISCONNECT', { receipt: 'bye' })
      const receipt = await client.next('RECEIPT')
      expect(headerOf(receipt, 'receipt-id')).toBe('bye')
      await client.closed
    })
  })

  describe('logging in', () => {
    it('refuses a wrong, reused, foreign or expired ticket with RabbitMQ’s text', async () => {
      // Each attempt is a function, so its ticket is made only when its turn comes. The expired
      // one stands last because it moves the shared clock, which would age any ticket already
      // handed out.
      const attempts: [string, () => Promise<[string, string]>][] = [
        ['wrong', async () => [customer.userId, 'x'.repeat(43)]],
        ['empty', async () => [customer.userId, '']],
        ['foreign', async () => [customer.userId, await fx.ticket(steward)]],
        [
          'reused',
          async () => {
            const ticket = await fx.ticket(customer)
            const first = await open('ws')
            // The first login must succeed, or the refusal of the second would not prove that the
            // ticket was used up.
            expect((await first.login(customer.userId, ticket)).command).toBe('CONNECTED')
            first.close()
            return [customer.userId, ticket]
          },
        ],
        [
          'expired',
          async () => {
            const ticket = await fx.ticket(customer)
            // Ticket age is measured by the app's clock, so moving it 61 seconds ahead expires the
            // ticket without waiting.
            t.clock.advance(61_000)
            return [customer.userId, ticket]
          },
        ],
      ]
      for (const [name, attempt] of attempts) {
        const [login, passcode] = await attempt()
        const client = await open('ws')
        const answer = await client.login(login, passcode)
        expect(answer.command, name).toBe('ERROR')
        expect(headerOf(answer, 'message')).toBe('Bad CONNECT')
        // The four reasons share one text, so a client cannot tell an expired ticket from a wrong
        // or foreign one.
        expect(bodyText(answer)).toBe(`Access refused for user '${login}'`)
        await client.closed
      }
    })

    // Written as raw text because the client's own methods would build well-formed frames. Every
    // row ends with the NUL that closes a STOMP frame, so the gateway sees a complete frame and
    // not one still arriving.
    it.each([
      ['a frame before CONNECT', 'SEND\ndestination:x\n\n\0', 'Illegal command'],
      ['an unreadable frame', 'CONNECT\nno colon here\n\n\0', 'Bad frame'],
      ['an offer without STOMP 1.2', 'CONNECT\naccept-version:1.0,1.1\n\n\0', 'Version mismatch'],
      ['another virtual host', 'CONNECT\naccept-version:1.2\nhost:prod\n\n\0', 'Bad CONNECT'],
    ])('answers %s with an ERROR and closes', async (_what, frame, message) => {
      const client = await open('ws')
      client.sendRaw(frame)
      await refusedWith(client, message)
    })
  })

  describe('acknowledgement by the client', () => {
    it('redelivers a message the client did not acknowledge before it left', async () => {
      await publishToUser(fx.backend, partner.userId, 'important')
      const first = await connected('ws', partner)
      // In this mode a message counts as delivered only when the client sends an ACK for its id;
      // being written to the socket is not enough.
      await first.subscribe('a', partner.userId, { ack: 'client-individual' })
      const message = await first.next('MESSAGE')
      expect(headerOf(message, 'ack')).toBe(headerOf(message, 'message-id'))
      first.close()
      // The message goes back to the queue when the first connection ends. Waiting for the close
      // keeps the two subscriptions from overlapping.
      await first.closed

      // The second connection uses the other transport, which shows that the message belongs to
      // the user's queue and not to a kind of connection.
      const second = await connected('sockjs', partner)
      await second.subscribe('b', partner.userId, { ack: 'client-individual' })
      const again = await second.next('MESSAGE')
      expect(bodyText(again)).toBe('important')
      expect(headerOf(again, 'redelivered')).toBe('true')
      second.send('ACK', { id: headerOf(again, 'ack')!, receipt: 'acked' })
      // The receipt confirms that the ACK was taken. Closing straight after sending it could put
      // the message back once more.
      await second.next('RECEIPT')
      second.close()
      await second.closed
      await eventually(
        async () => (await fx.backend.assertQueue(partner.userId)).messageCount === 0,
      )
    })
  })

  describe('connections', () => {
    it('stay open while the peer answers pings, and end when it stops', async () => {
      // A gateway of its own with a ping every 40 ms, so a silent peer is noticed within the
      // test's time.
      const pinging = await startTestGateway(t, kind, { pingIntervalMs: 40 })
      try {
        const login = async (autoPong: boolean) => {
          const client = await RawStompClient.open(pinging.gateway.port, 'ws', { autoPong })
          await client.login(customer.userId, await pinging.ticket(customer))
          await client.subscribe('0', customer.userId)
          return client
        }
        const listening = await login(true)
        const silent = await login(false)
        await silent.closed
        // 200 ms is about five ping rounds. The client that answers must outlast them, and the
        // count of one below shows that the silent session was really removed.
        await new Promise((resolve) => setTimeout(resolve, 200))
        expect(listening.isOpen()).toBe(true)
        expect(pinging.gateway.sessionCount()).toBe(1)
        listening.close()
      } finally {
        await pinging.close()
      }
    })

    it('when it stops, still takes what a client sent before the close reached it', async () => {
      const stopping = await startTestGateway(t, kind)
      const inbox: string[] = []
      const stop = await consumeServiceQueue(
        stopping.backend,
        stopping.serviceQueue,
        async (m) => void inbox.push(m.text),
        { log: silentLog },
      )
      try {
        const client = await RawStompClient.open(stopping.gateway.port, 'ws')
        await client.login(customer.userId, await stopping.ticket(customer))
        // Close is started but not awaited, so the SEND goes out while the gateway is already
        // stopping. It must still be read and published before the close completes.
        const closing = stopping.gateway.close()
        client.send('SEND', { destination: stopping.serviceQueue }, 'last words')
        await closing
        await client.closed
        // Closing the gateway leaves the back-end running, so the consumer can still receive the
        // message. That is also why both are ended by hand below.
        await eventually(() => inbox.includes('last words'))
      } finally {
        await stop()
        await stopping.backend.close()
      }
    })

    it('holds back a client that sends faster than the queues take, and drops a flood', async () => {
      const burst = await connected('ws')
      const before = serviceInbox.length
      // Sent without waiting for any answer. 300 frames are within what the gateway will hold for
      // one client, so all must arrive, in order, with the connection still open.
      for (let i = 0; i < 300; i++) burst.send('SEND', { destination: fx.serviceQueue }, `b${i}`)
      await eventually(() => serviceInbox.length === before + 300)
      expect(serviceInbox.slice(before).map((m) => m.text)).toEqual(
        Array.from({ length: 300 }, (_, i) => `b${i}`),
      )
      expect(burst.isOpen()).toBe(true)
      burst.close()

      const flood = await connected('sockjs')
      const frame = `SEND\ndestination:${fx.serviceQueue}\n\nf\0`
      // 1100 frames in a single write are more than the gateway will hold. It is expected to end
      // the connection instead of letting the backlog grow.
      flood.sendRaw(frame.repeat(1100))
      await flood.closed
    })

    it('cuts off a SockJS post larger than any batch of frames', async () => {
      // The path follows SockJS's layout of server id, session id and transport. The body is 8
      // MiB, or 8,388,608 bytes.
      const response = await fetch(`http://127.0.0.1:${fx.gateway.port}/stomp/000/abc/xhr_send`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain' },
        body: 'x'.repeat(8 * 1024 * 1024),
      }).catch(() => undefined)
      // The server may answer 413 or cut the connection during the upload. In the second case
      // fetch rejects and the catch turns that into undefined, so both count as refused.
      expect(response === undefined || response.status === 413).toBe(true)
    })
  })

  describe('with the client library', () => {
    // Two steps are needed: the port is known only once beforeAll has run, and the library calls
    // the inner function itself when it wants a socket. The last entry limits SockJS to its HTTP
    // transports, the way a network that blocks WebSockets would.
    const factories: [string, (port: number) => () => unknown][] = [
      ['WebSocket', (port) => () => new WebSocket(`ws://127.0.0.1:${port}/ws`, ['v12.stomp'])],
      ['SockJS', (port) => () => new SockJS(`http://127.0.0.1:${port}/stomp`)],
      [
        'SockJS without WebSockets',
        (port) => () =>
          new SockJS(`http://127.0.0.1:${port}/stomp`, null, {
            transports: ['xhr-streaming', 'xhr-polling'],
          }),
      ],
    ]

    it.each(factories)('chats over %s', async (_name, factory) => {
      const passcode = await fx.ticket(customer)
      const received: IMessage[] = []
      const client = new Client({
        // The library wants a browser WebSocket; both of these behave as one.
        webSocketFactory: factory(fx.gateway.port) as () => never,
        connectHeaders: { login: customer.userId, passcode, host: '/' },
        heartbeatIncoming: 0,
        heartbeatOutgoing: 0,
        reconnectDelay: 0,
      })
      // Turns the library's callbacks into one promise, so a refused login fails the test with the
      // gateway's text. They have to be set before activate, which starts connecting.
      const connectedOnce = new Promise<void>((resolve, reject) => {
        client.onConnect = () => resolve()
        client.onStompError = (frame) => reject(new Error(frame.body))
      })
      client.activate()
      await connectedOnce
      // No receipt is needed here: if the subscription were late, the message published below
      // would wait in the user's queue.
      client.subscribe(customer.userId, (m) => received.push(m))

      const before = serviceInbox.length
      client.publish({
        destination: fx.serviceQueue,
        headers: { 'content-type': 'text/plain' },
        body: '{"Content":"%E4%BD%A0%E5%A5%BD"}',
      })
      await eventually(() => serviceInbox.length === before + 1)
      expect(serviceInbox[before]?.senderId).toBe(customer.userId)

      await publishToUser(fx.backend, customer.userId, '{"ContentType":"text"}')
      await eventually(() => received.length === 1)
      expect(received[0]?.body).toBe('{"ContentType":"text"}')
      expect(received[0]?.headers['content-type']).toBe('text/plain')
      // Ends the connection from the client's side; otherwise it would stay open, as this client
      // is not in the list that afterAll closes.
      await client.deactivate()
    })
  })
})
