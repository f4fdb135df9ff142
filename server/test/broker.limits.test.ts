// What the gateway refuses and when it lets a connection go: sizes, the CONNECT deadline, and
// connections that outlive their login session.
import { DEMO_PHONES } from '@lanhe/common'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sessionLiveness, startBroker } from '../src/broker'
import type { Broker } from '../src/broker'
import { headerOf } from '../src/broker/frames'
import { endUserSessions, hashToken } from '../src/auth/sessions'
import { chatSendCheck } from '../src/chat/userMessages'
import { RawStompClient, silentLog, startTestGateway, transportKinds } from './brokerSupport'
import type { GatewayFixture, TransportKind } from './brokerSupport'
import { withApp } from './helpers'
import type { LoggedIn, TestApp } from './helpers'

const DAY_MS = 24 * 60 * 60 * 1000

describe('the gateway as the server starts it', () => {
  let t: TestApp
  let broker: Broker
  const clients: RawStompClient[] = []

  beforeAll(async () => {
    t = await withApp('sqlite')
    // Port 0 lets the system pick a free port, which connected() reads back from the gateway. The
    // spread makes a copy, so the app's own config stays as it was.
    const config = { ...t.config, brokerPort: 0, host: '127.0.0.1', brokerUrl: undefined }
    broker = await startBroker(config, {
      db: t.db,
      log: silentLog,
      // Read afresh on each call, so advancing the test clock also moves the broker's idea of now.
      now: () => t.clock.now,
      checkSend: chatSendCheck(config.serviceAccount),
    })
  })
  afterAll(async () => {
    for (const c of clients) c.close()
    await broker.close()
    await t.close()
  })

  // Gets the ticket through the app's own API call, so the connection belongs to the login session
  // of the user object passed in. The logout tests rely on that to tell two sessions of one user
  // apart.
  async function connected(transport: TransportKind, user: LoggedIn): Promise<RawStompClient> {
    const reply = await t.call('GetChatTicket', {}, user)
    const { login, passcode } = JSON.parse(reply.message) as { login: string; passcode: string }
    const client = await RawStompClient.open(broker.gateway.port, transport)
    clients.push(client)
    expect((await client.login(login, passcode)).command).toBe('CONNECTED')
    return client
  }

  const waiting = async () => (await broker.backend.assertQueue(broker.serviceQueue)).messageCount
  // encodeURI turns each 长 into nine characters, so a text of 5,000 travels as 45,000 and one of
  // 5,001 as 45,009. The limit is tested on either side of that single character.
  const chatBody = (words: string) => JSON.stringify({ ToUserName: '', Content: encodeURI(words) })

  describe.each(transportKinds)('over %s', (transport) => {
    it.each([
      ['a text of 5,001 characters', chatBody('长'.repeat(5001)), 'Message refused'],
      ['a frame of 1 MB', 'x'.repeat(1024 * 1024), 'Bad frame'],
    ])('refuses %s with an ERROR and passes nothing on', async (_name, body, message) => {
      const client = await connected(transport, await t.login(DEMO_PHONES.customer))
      const before = await waiting()
      client.send('SEND', { destination: broker.serviceQueue, receipt: 'r' }, body)
      const error = await client.next('ERROR')
      expect(headerOf(error, 'message')).toBe(message)
      await client.closed
      expect(await waiting()).toBe(before)
    })

    it('passes a text of 5,000 characters', async () => {
      const client = await connected(transport, await t.login(DEMO_PHONES.customer))
      const before = await waiting()
      client.send(
        'SEND',
        { destination: broker.serviceQueue, receipt: 'r' },
        chatBody('长'.repeat(5000)),
      )
      expect((await client.next('RECEIPT')).command).toBe('RECEIPT')
      expect(await waiting()).toBe(before + 1)
      client.close()
    })

    it('ends the connections of a session that logs out, and only those', async () => {
      const leaving = await t.login(DEMO_PHONES.customer)
      const staying = await t.login(DEMO_PHONES.customer)
      const gone = await connected(transport, leaving)
      const kept = await connected(transport, staying)
      expect((await t.call('Logout', {}, leaving)).code).toBe('0')
      expect(headerOf(await gone.next('ERROR'), 'message')).toBe('Session ended')
      await gone.closed
      expect(kept.isOpen()).toBe(true)
      kept.close()
    })

    it('ends the other sessions’ connections after a password change', async () => {
      const here = await t.login(DEMO_PHONES.legalSteward)
      const elsewhere = await t.login(DEMO_PHONES.legalSteward)
      const kept = await connected(transport, here)
      const gone = await connected(transport, elsewhere)
      const { sessionId } = await t.db
        .selectFrom('sessions')
        .select('id as sessionId')
        .where('token_hash', '=', hashToken(here.token))
        .executeTakeFirstOrThrow()
      await endUserSessions(t.db, here.userId, { keep: sessionId })
      expect(headerOf(await gone.next('ERROR'), 'message')).toBe('Session ended')
      expect(kept.isOpen()).toBe(true)
      kept.close()
    })

    it.each([
      ['ended in another process', (user: LoggedIn) => deleteSessionsOf(user)],
      ['expired', async () => t.clock.advance(91 * DAY_MS)],
    ])('refuses a SEND once its session has %s', async (_name, end) => {
      const user = await t.login(DEMO_PHONES.financeSteward)
      const client = await connected(transport, user)
      await end(user)
      const before = await waiting()
      client.send('SEND', { destination: broker.serviceQueue }, chatBody('还在吗'))
      expect(headerOf(await client.next('ERROR'), 'message')).toBe('Session ended')
      expect(await waiting()).toBe(before)
    })
  })

  async function deleteSessionsOf(user: LoggedIn) {
    await t.db.deleteFrom('sessions').where('user_id', '=', user.userId).execute()
  }
})

describe('connections that stay idle', () => {
  let t: TestApp
  let fx: GatewayFixture

  beforeAll(async () => {
    t = await withApp('sqlite')
    fx = await startTestGateway(t, 'memory', {
      connectTimeoutMs: 200,
      sessionCheckMs: 100,
      sessionsAlive: sessionLiveness(t.db, t.config, () => t.clock.now),
    })
  })
  afterAll(async () => {
    await fx.close()
    await t.close()
  })

  it.each(transportKinds)('over %s: closes one that never sends CONNECT', async (transport) => {
    const client = await RawStompClient.open(fx.gateway.port, transport)
    const error = await client.next('ERROR', 0, 3000)
    expect(headerOf(error, 'message')).toBe('Connect timeout')
    await client.closed
  })

  it.each(transportKinds)(
    'over %s: closes a listening one whose session ended elsewhere',
    async (transport) => {
      const user = await t.login(DEMO_PHONES.channelManager)
      const client = await RawStompClient.open(fx.gateway.port, transport)
      expect((await client.login(user.userId, await fx.ticket(user))).command).toBe('CONNECTED')
      expect((await client.subscribe('own', user.userId)).command).toBe('RECEIPT')
      await t.db.deleteFrom('sessions').where('user_id', '=', user.userId).execute()
      expect(headerOf(await client.next('ERROR', 0, 3000), 'message')).toBe('Session ended')
      await client.closed
    },
  )
})

describe('the login session behind the SENDs', () => {
  const LIVE_MS = 300
  let t: TestApp
  let fx: GatewayFixture
  let asked = 0
  /** While set, the liveness answer waits for it. */
  let held: Promise<void> | undefined

  beforeAll(async () => {
    t = await withApp('sqlite')
    const alive = sessionLiveness(t.db, t.config, () => t.clock.now)
    fx = await startTestGateway(t, 'memory', {
      sessionsAlive: async (ids) => {
        asked += 1
        const answer = await alive(ids)
        await held
        return answer
      },
      sessionLiveMs: LIVE_MS,
    })
  })
  afterAll(async () => {
    await fx.close()
    await t.close()
  })

  const waiting = async () => (await fx.backend.assertQueue(fx.serviceQueue)).messageCount

  async function connected(user: LoggedIn): Promise<RawStompClient> {
    const client = await RawStompClient.open(fx.gateway.port, 'ws')
    expect((await client.login(user.userId, await fx.ticket(user))).command).toBe('CONNECTED')
    return client
  }

  it('is asked once a lifetime, and then refuses a session ended in the database alone', async () => {
    const user = await t.login(DEMO_PHONES.customer)
    const client = await connected(user)
    const before = asked
    for (let i = 0; i < 5; i++) {
      client.send('SEND', { destination: fx.serviceQueue, receipt: `r${i}` }, 'hello')
      expect(headerOf(await client.next('RECEIPT', i + 1), 'receipt-id')).toBe(`r${i}`)
    }
    expect(asked - before).toBe(1)

    await t.db.deleteFrom('sessions').where('user_id', '=', user.userId).execute()
    await new Promise((resolve) => setTimeout(resolve, LIVE_MS + 50))
    const stored = await waiting()
    client.send('SEND', { destination: fx.serviceQueue }, 'still there?')
    expect(headerOf(await client.next('ERROR'), 'message')).toBe('Session ended')
    expect(asked - before).toBe(2)
    expect(await waiting()).toBe(stored)
  })

  it('refuses a SEND whose check was under way when the end was made known', async () => {
    const user = await t.login(DEMO_PHONES.customer)
    const client = await connected(user)
    const { id } = await t.db
      .selectFrom('sessions')
      .select('id')
      .where('token_hash', '=', hashToken(user.token))
      .executeTakeFirstOrThrow()
    const stored = await waiting()
    let release = () => {}
    held = new Promise((resolve) => (release = resolve))
    const before = asked
    client.send('SEND', { destination: fx.serviceQueue }, 'while it ends')
    try {
      await expect.poll(() => asked).toBe(before + 1)
      // The database still holds the session: only the announcement says it ended.
      fx.gateway.endSessions([id])
    } finally {
      held = undefined
      release()
    }
    expect(headerOf(await client.next('ERROR'), 'message')).toBe('Session ended')
    expect(await waiting()).toBe(stored)
  })
})
