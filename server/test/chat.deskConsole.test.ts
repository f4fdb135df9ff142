/*
 * Exercises the API behind the console's desk for each pairing of database dialect and queue kind:
 * unread counts, notices to a listening desk, gateway tickets, search and the profile. One
 * customer logs in before the cases and its id is shared by them, with nothing cleared in between,
 * so messages sent in the first case are still stored when the last one searches. User messages
 * come in through the fixture as if the user had sent them, or are written straight to the
 * database when they need an earlier date.
 */
import { DEMO_PHONES } from '@lanhe/common'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recordUserMessage } from '../src/chat/conversations'
import { inTransaction } from '../src/db/transactions'
import { DEMO_FIRM_NAME } from '../src/seed/demo'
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
    const customer = await fx.t.login(DEMO_PHONES.customer)
    customerId = customer.userId
  })
  afterAll(() => fx?.close())

  it('counts what came since the desk last read a conversation, and tells a listening desk at once', async () => {
    const desk = await fx.desk('kefu01')
    // The inbox is opened on the staff user's own id before anything is sent, so both notices find
    // a listener.
    const inbox = await fx.listen(desk.id)
    // Fetches the overview anew on each call. The result is undefined until the customer's
    // conversation is listed, which the polling below takes as not there yet.
    const unread = async () => {
      const overview = (await desk.get('/desk/api/overview')).json<Overview>()
      return overview.conversations.find((c) => c.userId === customerId)?.unread
    }
    for (const words of ['在吗', '想咨询融资']) {
      await fx.sendAsUser(customerId, { ToUserName: desk.id, Content: text(words) })
    }
    // Messages are taken in some time after they are sent, hence the polling. The count must be
    // read before the messages are fetched, because that fetch sets it back to 0.
    await eventually(async () => (await unread()) === 2)
    await eventually(() => inbox.bodies().length === 2)
    // The notice names the user but carries no text; the desk has to fetch the messages itself.
    expect(inbox.bodies()[0]).toEqual({ type: 'conversation', userId: customerId })

    await desk.get(`/desk/api/conversations/${customerId}/messages`)
    expect(await unread()).toBe(0)
    // The desk's own reply must not count as unread: the number stays 0 after it.
    await desk.post(`/desk/api/conversations/${customerId}/messages`, { text: '您好' })
    expect(await unread()).toBe(0)
    await inbox.close()
  })

  it('gives the desk a single-use ticket for the gateway in its own name', async () => {
    const desk = await fx.desk('kefu02')
    const response = await desk.post('/desk/api/ticket', {})
    expect(response.statusCode).toBe(200)
    const { login, passcode } = response.json<{ login: string; passcode: string }>()
    // The login is the staff user's id, the same name under which the first case listens for the
    // desk's notices.
    expect(login).toBe(desk.id)
    expect(passcode).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const anonymous = await fx.t.app.inject({
      method: 'POST',
      url: '/desk/api/ticket',
      payload: {},
    })
    expect(anonymous.statusCode).toBe(401)
  })

  it('finds a user’s messages of earlier days, and shows the firm and its latest business beside them', async () => {
    const desk = await fx.desk('kefu01')
    // Seven days of 24 × 3,600,000 ms before the fixture's clock, which puts the message outside
    // today at whatever hour the clock stands.
    const weekAgo = new Date(fx.t.clock.now.getTime() - 7 * 24 * 3_600_000)
    // Recorded directly because this call takes the time as a parameter, which sending through the
    // fixture doesn't offer.
    await inTransaction(fx.t.db, (trx) =>
      recordUserMessage(trx, {
        userId: customerId,
        message: { toId: '', clientId: '', items: [{ kind: 'text', text: '上周问过的贷款额度' }] },
        now: weekAgo,
      }),
    )
    const today = (await desk.get(`/desk/api/conversations/${customerId}/messages`)).json<{
      messages: { text: string }[]
    }>()
    // Without this check the search below would prove little, as the message might simply be in
    // today's list.
    expect(today.messages.map((m) => m.text)).not.toContain('上周问过的贷款额度')
    const found = await desk.get(
      `/desk/api/conversations/${customerId}/search?q=${encodeURIComponent('贷款额度')}`,
    )
    // Exactly one hit: the two messages of the first case belong to the same user but don't
    // contain the words searched for.
    expect(found.json<{ messages: { text: string; sentAt: string }[] }>().messages).toEqual([
      expect.objectContaining({ text: '上周问过的贷款额度', sentAt: weekAgo.toISOString() }),
    ])

    const profile = (await desk.get(`/desk/api/conversations/${customerId}/profile`)).json<{
      firm: string
      businesses: { number: string }[]
    }>()
    expect(profile.firm).toBe(DEMO_FIRM_NAME)
    expect(profile.businesses.length).toBeGreaterThan(0)
  })
})
