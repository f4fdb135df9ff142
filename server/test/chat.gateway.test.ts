// The chat end to end through the STOMP gateway, as a phone sees it.
import { DEMO_PHONES } from '@lanhe/common'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ticketAuthenticator } from '../src/broker'
import { headerOf } from '../src/broker/frames'
import { startGateway } from '../src/broker/gateway'
import type { Gateway } from '../src/broker/gateway'
import { eventually, RawStompClient, silentLog, transportKinds } from './brokerSupport'
import { chatSetups, startChat } from './chatSupport'
import type { ChatFixture } from './chatSupport'
import type { LoggedIn } from './helpers'

// The cases of a run share gateway, queues and tables, and their order matters: the last one
// counts on a login left over from the one before. It also replaces customer, so the helpers read
// that variable when called.
describe.each(chatSetups)('chat through the gateway on %s with %s queues', (dialect, kind) => {
  let fx: ChatFixture
  let gateway: Gateway
  let customer: LoggedIn

  beforeAll(async () => {
    fx = await startChat(dialect, kind)
    // Port 0 has the system pick a free port, which clients then read from gateway.port. Backend
    // and service queue are the fixture's own, so what a phone sends reaches the chat service
    // under test. Tickets are judged by the fixture's clock, not by the system's.
    gateway = await startGateway({
      backend: fx.backend,
      authenticate: ticketAuthenticator(fx.t.db, () => fx.t.clock.now),
      serviceQueue: fx.serviceQueue,
      log: silentLog,
      port: 0,
      host: '127.0.0.1',
    })
    customer = await fx.t.login(DEMO_PHONES.customer)
  })
  afterAll(async () => {
    // The gateway goes first because it works on the fixture's backend and database, which must
    // not vanish under open connections.
    await gateway?.close()
    await fx?.close()
  })

  // Brings a phone online: takes a fresh ticket with the app login, connects, logs in with the
  // ticket and subscribes to the user's queue. Waiting for the RECEIPT makes sure the subscription
  // stands before the caller goes on; otherwise a reply sent right away could find the user still
  // absent. The default login is looked up at each call, so it follows a later change of customer.
  async function phone(
    transport: (typeof transportKinds)[number],
    as: LoggedIn = customer,
  ): Promise<RawStompClient> {
    const reply = await fx.t.call('GetChatTicket', {}, { userId: as.userId, token: as.token })
    // The app's reply carries the ticket as JSON text inside its message field, so it needs a
    // parse of its own.
    const { login, passcode } = JSON.parse(reply.message) as { login: string; passcode: string }
    const client = await RawStompClient.open(gateway.port, transport)
    expect((await client.login(login, passcode)).command).toBe('CONNECTED')
    expect((await client.subscribe('own', customer.userId)).command).toBe('RECEIPT')
    return client
  }

  // Rows of kind 0 are the notices left when a reply finds no phone listening. They pile up over
  // the cases, so callers compare with an earlier count or look for a certain text, not for an
  // empty table.
  const chatNotices = () =>
    fx.t.db
      .selectFrom('messages')
      .select('content')
      .where('user_id', '=', customer.userId)
      .where('kind', '=', 0)
      .execute()

  it.each(transportKinds)(
    'over %s: the phone writes, the desk answers, and a reply while the phone is away is kept',
    async (transport) => {
      const desk = await fx.desk('kefu01')
      // The desk has to be open before this question, or the answer wouldn't be its staff user.
      const online = await fx.t.call('GetOnlineUserId', '', {
        userId: customer.userId,
        token: customer.token,
      })
      expect(online.message).toBe(desk.id)

      const client = await phone(transport)
      // The transport's name makes the words differ between runs of this case. They share one
      // conversation, so a fixed text left by the first run would satisfy the second.
      const words = `你好 ${transport}`
      // The frame goes to the common service queue; which staff user is meant stands in the body,
      // as ToUserName.
      client.send(
        'SEND',
        { destination: fx.serviceQueue, 'content-type': 'text/plain' },
        JSON.stringify({
          FromUserName: customer.userId,
          ToUserName: online.message,
          FromType: 'app',
          Content: encodeURI(words),
        }),
      )
      const listed = await eventually(async () => {
        const { messages } = (
          await desk.get(`/desk/api/conversations/${customer.userId}/messages`)
        ).json<{
          messages: { text: string }[]
        }>()
        return messages.some((m) => m.text === words)
      })
      expect(listed).toBe(true)

      const before = (await chatNotices()).length
      await desk.post(`/desk/api/conversations/${customer.userId}/messages`, {
        text: `回复 ${transport}`,
      })
      const message = await client.next('MESSAGE')
      expect(headerOf(message, 'destination')).toBe(`/queue/${customer.userId}`)
      expect(JSON.parse(message.body.toString('utf8'))).toMatchObject({
        FromUserID: desk.id,
        Content: encodeURI(`回复 ${transport}`),
        ContentType: 'text',
      })
      expect(await chatNotices()).toHaveLength(before)

      client.close()
      await client.closed
      // A closed socket doesn't yet mean that the queue has lost its consumer. Replying before the
      // count reaches 0 could pass for a delivery to a listening phone, and then no notice would
      // be written.
      await eventually(
        async () => (await fx.backend.assertQueue(customer.userId)).consumerCount === 0,
      )
      await desk.post(`/desk/api/conversations/${customer.userId}/messages`, { text: '您还在吗' })
      expect((await chatNotices()).map((n) => n.content)).toContain('您还在吗')

      const again = await phone(transport)
      // This takes the first message the new connection gets, so an earlier reply delivered again
      // would show up here and fail the match.
      const kept = await again.next('MESSAGE')
      expect(JSON.parse(kept.body.toString('utf8'))).toMatchObject({
        Content: encodeURI('您还在吗'),
      })
      again.close()
    },
  )

  it('reaches every phone of the user, and a phone that was away gets what came meanwhile', async () => {
    const desk = await fx.desk('kefu01')
    const second = await fx.t.login(DEMO_PHONES.customer) // another phone, its own login
    // Gives the texts received so far, decoded and in order of arrival. The polls compare the
    // whole list, so a duplicate or a swapped pair fails as well as a loss.
    const texts = (client: RawStompClient) =>
      client
        .all('MESSAGE')
        .map((m) => decodeURI((JSON.parse(m.body.toString('utf8')) as { Content: string }).Content))
    const reply = (words: string) =>
      desk.post(`/desk/api/conversations/${customer.userId}/messages`, { text: words })
    const listening = async () => (await fx.backend.assertQueue(customer.userId)).consumerCount

    const a = await phone('ws')
    const b = await phone('ws', second)
    const before = (await chatNotices()).length
    await reply('两部手机都在')
    await expect.poll(() => texts(a)).toEqual(['两部手机都在'])
    await expect.poll(() => texts(b)).toEqual(['两部手机都在'])

    b.close()
    await b.closed
    // The next reply waits until one listener is left, so that it meets phone b as truly gone.
    await eventually(async () => (await listening()) === 1)
    await reply('一部不在')
    await expect.poll(() => texts(a)).toEqual(['两部手机都在', '一部不在'])
    // One phone still listens: no notice for the message center.
    expect(await chatNotices()).toHaveLength(before)

    const back = await phone('ws', second)
    // The phone returns with the login it had before and gets just the reply it missed, not the
    // one it has already shown.
    await expect.poll(() => texts(back)).toEqual(['一部不在'])
    await reply('又都在了')
    await expect.poll(() => texts(a)).toEqual(['两部手机都在', '一部不在', '又都在了'])
    await expect.poll(() => texts(back)).toEqual(['一部不在', '又都在了'])
    a.close()
    back.close()
  })

  it('keeps what comes after the logouts of every phone for the next login, not in their copies', async () => {
    const desk = await fx.desk('kefu01')
    const connected = await phone('ws')
    // The ids must be read before the rows are deleted, since the gateway needs them afterwards.
    const others = await fx.t.db
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', customer.userId)
      .execute()
    expect(others.length).toBeGreaterThan(1) // the other phone of the test before
    // Every login of the user ends: the one connected here, and those with no connection.
    await fx.t.db.deleteFrom('sessions').where('user_id', '=', customer.userId).execute()
    // The gateway is told which logins have ended so that it drops the connection still open; the
    // next line waits for that.
    gateway.endSessions(others.map((o) => o.id))
    await connected.closed
    await eventually(
      async () => (await fx.backend.assertQueue(customer.userId)).consumerCount === 0,
    )
    // No login is left at this point, so there is no phone to hold a copy for. The message has to
    // wait for the user as such.
    await desk.post(`/desk/api/conversations/${customer.userId}/messages`, { text: '退出以后' })

    // The old token went with the deleted sessions, so phone() needs a new login to get a ticket.
    customer = await fx.t.login(DEMO_PHONES.customer)
    const next = await phone('ws')
    // A list of exactly one also shows that replies from the earlier cases don't come back to a
    // new login.
    await expect
      .poll(() => next.all('MESSAGE').map((m) => m.body.toString('utf8')))
      .toEqual([expect.stringContaining(encodeURI('退出以后'))])
    next.close()
  })
})
