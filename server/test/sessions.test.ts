/*
 * Tests which callers the server accepts as logged in, by sending operations with good, wrong,
 * expired and mismatched sessions. Each dialect gets one app whose database and adjustable clock
 * are shared by its tests. Expired sessions are made by inserting backdated rows, while the last
 * two tests move the clock forward instead. Those moves outlast the test that makes them, so tests
 * relying on the sessions opened in beforeAll have to come earlier, and the later ones log in
 * anew.
 */
import { DEMO_PHONES } from '@lanhe/common'
import { randomBytes, randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken } from '../src/auth/sessions'
import { operations } from '../src/operations'
import { DEMO_PASSWORD_DIGEST } from '../src/seed/demo'
import { dialects, withApp } from './helpers'
import type { LoggedIn, TestApp } from './helpers'

const DAY = 24 * 60 * 60 * 1000
/**
 * Refusals are compared with this whole reply, so the answer is the same whatever was wrong with
 * the session.
 */
const LOGIN_EXPIRED = { code: '-1', message: '登录已失效，请重新登录' }

describe.each(dialects)('caller identity (%s)', (dialect) => {
  let t: TestApp
  let partner: LoggedIn
  let manager: LoggedIn

  /** A session row whose token we know, as a login long ago would have left it. */
  async function sessionFrom(o: { userId: string; createdAgo: number; lastSeenAgo: number }) {
    // The plain token goes back to the caller while the row holds only its hash, which is how a
    // session is found by token.
    const token = randomBytes(32).toString('base64url')
    // Times are given as ages in milliseconds and subtracted from the test clock. With
    // sessionMaxDays at 90, a createdAgo of 90 days puts expires_at exactly at the present
    // instant.
    const at = (ago: number) => new Date(t.clock.now.getTime() - ago).toISOString()
    await t.db
      .insertInto('sessions')
      .values({
        id: randomUUID(),
        token_hash: hashToken(token),
        user_id: o.userId,
        device_id: '',
        created_at: at(o.createdAgo),
        last_seen_at: at(o.lastSeenAgo),
        expires_at: new Date(
          Date.parse(at(o.createdAgo)) + t.config.sessionMaxDays * DAY,
        ).toISOString(),
      })
      .execute()
    return token
  }

  beforeAll(async () => {
    t = await withApp(dialect)
    partner = await t.login(DEMO_PHONES.partner)
    manager = await t.login(DEMO_PHONES.channelManager)
  })
  afterAll(() => t.close())

  // Each proves the caller another way: a password, an SMS code or a grant that a code earned.
  it('makes exactly the login, sign-up and password operations public', () => {
    // Both lists are sorted, so only membership counts. Making another operation public fails here
    // until it is added deliberately.
    expect(
      operations
        .filter((op) => op.public)
        .map((op) => op.name)
        .sort(),
    ).toEqual(
      [
        'AdminLogin',
        'CheckLogin',
        'FirstResetPassword',
        'GetUserPassword',
        'ResetPassword',
        'SendFindPwdCode',
        'SendVerCode',
        'UpdatePhone',
      ].sort(),
    )
  })

  it('lets the own token through (the baseline of the refusals below)', async () => {
    // Without one accepted call, the refusals would also pass on a server that turned everybody
    // away.
    const reply = await t.call(
      'GetUserEntity',
      {},
      { userId: partner.userId, token: partner.token },
    )
    expect(reply.code).toBe('0')
  })

  // Taken from the operation table itself, so a newly added private operation gets the refusal
  // tests without an edit here.
  const privateOperations = operations.filter((op) => !op.public).map((op) => op.name)
  // Callers are functions because this table is built while tests are collected, before beforeAll
  // has set partner and manager. The two expired cases isolate one limit each: the first was last
  // seen 30 days ago but is only 31 days old, the second was seen a second ago but is 90 days old.
  const badTokens: Array<[string, () => Promise<{ userId: string; token?: string }>]> = [
    ['no token', async () => ({ userId: partner.userId })],
    [
      'an unknown token',
      async () => ({ userId: partner.userId, token: randomBytes(32).toString('base64url') }),
    ],
    ['a malformed token', async () => ({ userId: partner.userId, token: 'x' })],
    ['another user’s token', async () => ({ userId: partner.userId, token: manager.token })],
    ['"System" with a valid token', async () => ({ userId: 'System', token: partner.token })],
    [
      'an idle-expired token',
      async () => ({
        userId: partner.userId,
        token: await sessionFrom({
          userId: partner.userId,
          createdAgo: 31 * DAY,
          lastSeenAgo: 30 * DAY,
        }),
      }),
    ],
    [
      'a token past its absolute end',
      async () => ({
        userId: partner.userId,
        token: await sessionFrom({
          userId: partner.userId,
          createdAgo: 90 * DAY,
          lastSeenAgo: 1000,
        }),
      }),
    ],
  ]

  describe.each(privateOperations)('%s', (op) => {
    it.each(badTokens)('refuses %s', async (_name, caller) => {
      const { userId, token } = await caller()
      // The payload is left empty, so the caller has to be refused before missing input is
      // complained about.
      expect(await t.call(op, {}, { userId, token })).toEqual(LOGIN_EXPIRED)
    })
  })

  // A console session and an app session each count as nobody on the other side.
  describe.each(privateOperations)('%s', (op) => {
    it('refuses a session of the other side', async () => {
      // Operations whose name starts with Admin get the partner's app session, the others a
      // console session. Both are valid on their own side, so only the mismatch can cause the
      // refusal.
      const other = op.startsWith('Admin')
        ? { userId: partner.userId, token: partner.token }
        : await consoleSession()
      expect(await t.call(op, {}, other)).toEqual(LOGIN_EXPIRED)
    })
  })

  // Keeps the first console login for reuse, so the many tests above log in once per dialect. They
  // run only after collection, when this variable is already initialised.
  let consoleCaller: { userId: string; token: string } | undefined
  async function consoleSession() {
    if (consoleCaller) return consoleCaller
    const reply = await t.call('AdminLogin', { account: 'admin', password: DEMO_PASSWORD_DIGEST })
    const record = JSON.parse(reply.message) as { AdminId: string; Token: string }
    consoleCaller = { userId: record.AdminId, token: record.Token }
    return consoleCaller
  }

  it('keeps an active session alive past the idle limit and ends it at the absolute limit', async () => {
    const user = await t.login(DEMO_PHONES.enterpriseSteward)
    const as = { userId: user.userId, token: user.token }
    // Calls at days 20, 40, 60 and 80. Each gap stays under the 30-day idle limit, and each
    // accepted call renews the last activity, without which day 40 would fail.
    for (let day = 20; day < 90; day += 20) {
      t.clock.advance(20 * DAY)
      expect((await t.call('GetUserEntity', {}, as)).code).toBe('0')
    }
    // Now day 90 with only 10 idle days, so the refusal can come only from the absolute limit.
    t.clock.advance(10 * DAY)
    expect(await t.call('GetUserEntity', {}, as)).toEqual(LOGIN_EXPIRED)
  })

  it('records activity at most once a minute', async () => {
    const user = await t.login(DEMO_PHONES.legalSteward)
    const as = { userId: user.userId, token: user.token }
    const lastSeen = async () =>
      (
        await t.db
          .selectFrom('sessions')
          .select('last_seen_at')
          .where('token_hash', '=', hashToken(user.token))
          .executeTakeFirstOrThrow()
      ).last_seen_at
    const loggedInAt = await lastSeen()

    // At 59 seconds the stored time must still be the login's.
    t.clock.advance(59 * 1000)
    await t.call('GetUserEntity', {}, as)
    expect(await lastSeen()).toBe(loggedInAt)

    // One more second makes 60 since the stored time, so this call writes. Had the previous call
    // been recorded, only one second would have passed and the value would lag behind the clock.
    t.clock.advance(1000)
    await t.call('GetUserEntity', {}, as)
    expect(await lastSeen()).toBe(t.clock.now.toISOString())
  })
})
