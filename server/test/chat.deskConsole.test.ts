import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eventually } from './brokerSupport'
import { chatSetups, startChat } from './chatSupport'
import type { ChatFixture } from './chatSupport'

const text = (value: string) => encodeURI(value)

interface Overview {
  conversations: { userId: string; unread: number }[]
}

describe.each(chatSetups)('the console’s desk (%s, %s queues)', (dialect, kind) => {
  let fx: ChatFixture
  let customerId: string
  beforeAll(async () => {
    fx = await startChat(dialect, kind)
    const customer = await fx.t.login('13800000003')
    customerId = customer.userId
  })
  afterAll(() => fx?.close())

  it('counts what came since the desk last read a conversation, and tells a listening desk at once', async () => {
    const desk = await fx.desk('kefu01')
    const inbox = await fx.listen(desk.id)
    const unread = async () => {
      const overview = (await desk.get('/desk/api/overview')).json<Overview>()
      return overview.conversations.find((c) => c.userId === customerId)?.unread
    }
    for (const words of ['在吗', '想咨询融资']) {
      await fx.sendAsUser(customerId, { ToUserName: desk.id, Content: text(words) })
    }
    await eventually(async () => (await unread()) === 2)
    await eventually(() => inbox.bodies().length === 2)
    expect(inbox.bodies()[0]).toEqual({ type: 'conversation', userId: customerId })

    await desk.get(`/desk/api/conversations/${customerId}/messages`)
    expect(await unread()).toBe(0)
    await desk.post(`/desk/api/conversations/${customerId}/messages`, { text: '您好' })
    expect(await unread()).toBe(0)
    await inbox.close()
  })

  it('gives the desk a single-use ticket for the gateway in its own name', async () => {
    const desk = await fx.desk('kefu02')
    const response = await desk.post('/desk/api/ticket', {})
    expect(response.statusCode).toBe(200)
    const { login, passcode } = response.json<{ login: string; passcode: string }>()
    expect(login).toBe(desk.id)
    expect(passcode).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const anonymous = await fx.t.app.inject({
      method: 'POST',
      url: '/desk/api/ticket',
      payload: {},
    })
    expect(anonymous.statusCode).toBe(401)
  })
})
