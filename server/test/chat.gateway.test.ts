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

describe.each(chatSetups)('chat through the gateway on %s with %s queues', (dialect, kind) => {
  let fx: ChatFixture
  let gateway: Gateway
  let customer: LoggedIn

  beforeAll(async () => {
    fx = await startChat(dialect, kind)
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
    await gateway?.close()
    await fx?.close()
  })

  async function phone(transport: (typeof transportKinds)[number]): Promise<RawStompClient> {
    const reply = await fx.t.call(
      'GetChatTicket',
      {},
      { userId: customer.userId, token: customer.token },
    )
    const { login, passcode } = JSON.parse(reply.message) as { login: string; passcode: string }
    const client = await RawStompClient.open(gateway.port, transport)
    expect((await client.login(login, passcode)).command).toBe('CONNECTED')
    expect((await client.subscribe('own', customer.userId)).command).toBe('RECEIPT')
    return client
  }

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
      const online = await fx.t.call('GetOnlineUserId', '', {
        userId: customer.userId,
        token: customer.token,
      })
      expect(online.message).toBe(desk.id)

      const client = await phone(transport)
      const words = `你好 ${transport}`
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
      await eventually(
        async () => (await fx.backend.assertQueue(customer.userId)).consumerCount === 0,
      )
      await desk.post(`/desk/api/conversations/${customer.userId}/messages`, { text: '您还在吗' })
      expect((await chatNotices()).map((n) => n.content)).toContain('您还在吗')

      const again = await phone(transport)
      const kept = await again.next('MESSAGE')
      expect(JSON.parse(kept.body.toString('utf8'))).toMatchObject({
        Content: encodeURI('您还在吗'),
      })
      again.close()
    },
  )
})
