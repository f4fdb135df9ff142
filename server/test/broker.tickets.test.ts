import { DEMO_PHONES } from '@lanhe/common'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  BROKER_TICKET_TTL_MS,
  redeemBrokerTicket,
  TICKETS_PER_MINUTE,
} from '../src/auth/brokerTickets'
import { hashToken } from '../src/auth/sessions'
import { ConfigError, loadConfig } from '../src/config'
import { LOGIN_EXPIRED } from '../src/operations/registry'
import { dialects, withApp } from './helpers'
import type { LoggedIn, TestApp } from './helpers'

describe.each(dialects)('chat tickets (%s)', (dialect) => {
  let t: TestApp
  let customer: LoggedIn
  let steward: LoggedIn

  beforeAll(async () => {
    t = await withApp(dialect)
    customer = await t.login(DEMO_PHONES.customer)
    steward = await t.login(DEMO_PHONES.legalSteward)
  })
  afterAll(() => t.close())

  async function ticketFor(user: LoggedIn): Promise<{ login: string; passcode: string }> {
    const reply = await t.call('GetChatTicket', {}, { userId: user.userId, token: user.token })
    expect(reply.code).toBe('0')
    return JSON.parse(reply.message) as { login: string; passcode: string }
  }
  const redeem = (login: string, ticket: string) =>
    redeemBrokerTicket(t.db, { login, ticket, now: t.clock.now })

  it('gives a logged-in user its id as login and a random ticket, stored only hashed', async () => {
    const a = await ticketFor(customer)
    const b = await ticketFor(customer)
    expect(a.login).toBe(customer.userId)
    expect(a.passcode).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(b.passcode).not.toBe(a.passcode)
    const rows = await t.db.selectFrom('broker_tickets').select('token_hash').execute()
    const stored = rows.map((r) => r.token_hash)
    expect(stored).toContain(hashToken(a.passcode))
    expect(stored).not.toContain(a.passcode)
  })

  it('refuses a caller without a session', async () => {
    const reply = await t.call('GetChatTicket', {}, { userId: customer.userId })
    expect(reply).toMatchObject({ code: '-1', message: LOGIN_EXPIRED })
  })

  it('lets a ticket in once, for its own user, until it expires', async () => {
    const once = await ticketFor(customer)
    expect(await redeem(customer.userId, once.passcode)).toMatchObject({ userId: customer.userId })
    expect(await redeem(customer.userId, once.passcode)).toBeNull()

    // Presented under another login, a ticket is spent all the same.
    const stolen = await ticketFor(steward)
    expect(await redeem(customer.userId, stolen.passcode)).toBeNull()
    expect(await redeem(steward.userId, stolen.passcode)).toBeNull()

    const late = await ticketFor(customer)
    t.clock.advance(BROKER_TICKET_TTL_MS)
    expect(await redeem(customer.userId, late.passcode)).toBeNull()

    const fresh = await ticketFor(customer)
    t.clock.advance(BROKER_TICKET_TTL_MS - 1)
    expect(await redeem(customer.userId, fresh.passcode)).toEqual({
      userId: customer.userId,
      sessionId: expect.any(String),
    })
  })

  it('gives one session ten tickets a minute, other sessions theirs', async () => {
    const busy = await t.login(DEMO_PHONES.channelManager)
    const other = await t.login(DEMO_PHONES.channelManager)
    const ask = (user: LoggedIn) => t.call('GetChatTicket', {}, user)
    for (let i = 0; i < TICKETS_PER_MINUTE; i++) expect((await ask(busy)).code).toBe('0')
    expect(await ask(busy)).toEqual({ code: '-1', message: '连接过于频繁，请稍后再试' })
    expect((await ask(other)).code).toBe('0')
    t.clock.advance(60_000)
    expect((await ask(busy)).code).toBe('0')
  })

  it('clears expired tickets when it issues new ones, and voids them with their session', async () => {
    await ticketFor(customer)
    t.clock.advance(BROKER_TICKET_TTL_MS)
    const live = await ticketFor(steward)
    const rows = await t.db.selectFrom('broker_tickets').select(['user_id']).execute()
    expect(rows.map((r) => r.user_id)).toEqual([steward.userId])

    await t.db.deleteFrom('sessions').where('user_id', '=', steward.userId).execute()
    expect(await redeem(steward.userId, live.passcode)).toBeNull()
  })
})

describe('the BROKER_URL setting', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['amqp://chat:secret@mq.internal:5672', 'amqp://chat:secret@mq.internal:5672'],
    ['amqps://mq.internal/chat', 'amqps://mq.internal/chat'],
  ])('reads %j', (value, expected) => {
    expect(loadConfig({ BROKER_URL: value }).brokerUrl).toBe(expected)
  })

  it('refuses a URL of another scheme', () => {
    expect(() => loadConfig({ BROKER_URL: 'http://mq.internal' })).toThrow(ConfigError)
  })
})
