/*
 * Sends login and logout calls to a whole app for each database dialect, and checks the answers,
 * the stored rows and how wrong passwords slow or stop later logins. The tests of a top-level
 * suite share one app, one database and one clock that moves only by advance, and nothing is reset
 * between them. Failures left by one test therefore still count in the next, unless a success
 * clears them or the clock passes the window, so reordering tests or reusing an account or address
 * can change a result.
 */
import { DEMO_PHONES, ROLES } from '@lanhe/common'
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNT_FAILURES, FAILURE_WINDOW_MS, throttleDelayMs } from '../src/auth/loginThrottle'
import { makeVerifier } from '../src/auth/passwords'
import { buildApp } from '../src/app'
import { DEMO_FIRM_NAME, DEMO_PASSWORD_DIGEST } from '../src/seed/demo'
import { dialects, envelopeForm, withApp } from './helpers'
import type { TestApp } from './helpers'

const WRONG_DIGEST = 'fcea920f7412b5da7be0cf42b8c93759' // md5("1234567")
/**
 * A wrong password, an unknown account and an attempt made within the delay all get this same
 * answer. A test that wants to see the delay at work therefore sends the right password and
 * expects this refusal.
 */
const REFUSED = { code: '-1', message: '用户名或密码错误' }

const expectedRoles: Array<[string, string[]]> = [
  [DEMO_PHONES.partner, ['兼职合伙人']],
  [DEMO_PHONES.channelManager, ['渠道经理']],
  [DEMO_PHONES.customer, ['客户']],
  [DEMO_PHONES.enterpriseSteward, ['企业管家']],
  [DEMO_PHONES.financeSteward, ['融资管家', '财务管家']],
  [DEMO_PHONES.channelPartner, ['兼职合伙人', '渠道经理']],
  [DEMO_PHONES.legalSteward, ['保险管家', '法务管家', '资产管家']],
]

const ROLE_IDS: Record<string, string> = Object.fromEntries(ROLES.map((r) => [r.name, r.id]))

describe.each(dialects)('CheckLogin (%s)', (dialect) => {
  let t: TestApp

  // The wrong digest is the default, so a bare attempt(account) is a failed login.
  const attempt = (account: string, password = WRONG_DIGEST, address?: string) =>
    t.call('CheckLogin', { account, password }, { address })
  // Sums the counts over the addresses the account failed from. No rows gives undefined instead of
  // 0, so a test can tell forgotten failures from a row that was kept with a count of zero.
  const failuresOf = async (account: string) => {
    const rows = await t.db
      .selectFrom('login_failures')
      .select('count')
      .where('account', '=', account)
      .execute()
    return rows.length === 0 ? undefined : rows.reduce((sum, r) => sum + Number(r.count), 0)
  }

  beforeAll(async () => {
    t = await withApp(dialect)
  })
  afterAll(() => t.close())

  it.each(expectedRoles)('logs %s in with the roles %j', async (account, roleNames) => {
    const { record, token, userId } = await t.login(account)
    expect(record).toMatchObject({
      Account: account,
      IsForceUpdate: 1,
      HeadIcon: expect.stringMatching(/^\/files\/head\/[0-9a-f-]{36}\.svg$/),
      Roles: roleNames.map((name) => ({ RoleId: ROLE_IDS[name], RoName: name })),
    })
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes encode to without padding:
    // 256 bits at 6 bits a character, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect((await t.call('GetUserEntity', {}, { userId, token })).code).toBe('0')
  })

  it('links the customer to the demo firm and nobody else', async () => {
    const firm = await t.db
      .selectFrom('customers')
      .select('id')
      .where('name', '=', DEMO_FIRM_NAME)
      .executeTakeFirstOrThrow()
    expect((await t.login(DEMO_PHONES.customer)).record.CustomerId).toBe(firm.id)
    expect((await t.login(DEMO_PHONES.channelManager)).record.CustomerId).toBe('')
  })

  // One number belongs to a demo user and the other does not. Both must give 404, so the address
  // of a picture does not tell whether a phone number is registered.
  it.each([DEMO_PHONES.partner, '13899999999'])(
    'answers no head picture named by the phone number %s',
    async (mobile) => {
      const picture = await t.app.inject({ method: 'GET', url: `/files/head/${mobile}.svg` })
      expect(picture.statusCode).toBe(404)
    },
  )

  it('serves the head picture that the record names', async () => {
    const { record } = await t.login(DEMO_PHONES.partner)
    const picture = await t.app.inject({ method: 'GET', url: String(record.HeadIcon) })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(picture.body).toContain('陈')
  })

  it('gives a user who must change the password IsForceUpdate 0 and no session', async () => {
    const reply = await t.call('CheckLogin', {
      account: DEMO_PHONES.newPartner,
      password: DEMO_PASSWORD_DIGEST,
    })
    expect(reply.code).toBe('0')
    const record = JSON.parse(reply.message) as Record<string, unknown>
    expect(record.IsForceUpdate).toBe(0)
    // The token may be absent or empty. The query below then looks in the table itself, so a
    // session that was created but not mentioned in the reply would also fail the test.
    expect(record.Token ?? '').toBe('')
    const sessions = await t.db
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', String(record.UserId))
      .execute()
    expect(sessions).toHaveLength(0)
  })

  // The upper-case row matters because the right digest is accepted in upper case further down:
  // ignoring case must not let a wrong digest through.
  it.each([
    ['a wrong password', DEMO_PHONES.channelManager, WRONG_DIGEST],
    ['an unknown account', '13899999999', DEMO_PASSWORD_DIGEST],
    ['an empty account', '', DEMO_PASSWORD_DIGEST],
    [
      'a wrong digest in upper case',
      DEMO_PHONES.channelManager,
      'E10ADC3949BA59ABBE56E057F20F883F',
    ],
  ])('refuses %s with the one sentence', async (_name, account, password) => {
    expect(await attempt(account, password)).toEqual(REFUSED)
  })

  it('trims and lower-cases the account', async () => {
    // The stored account is already trimmed and in lower case, and the login below types it with
    // blanks, a tab and capitals. No role rows are added for this user, which is why Roles must be
    // an empty list and not missing.
    await t.db
      .insertInto('users')
      .values({
        id: randomUUID(),
        account: 'lanhe.zhang',
        password_verifier: await makeVerifier(DEMO_PASSWORD_DIGEST),
        must_change_password: 0,
        real_name: '张三',
        mobile: '',
        email: '',
        qq: '',
        wechat: '',
        address: '',
        head_icon: '',
        customer_id: null,
        created_at: t.clock.now.toISOString(),
      })
      .execute()
    const { record } = await t.login('  Lanhe.ZHANG \t')
    expect(record.Account).toBe('lanhe.zhang')
    expect(record.Roles).toEqual([])
  })

  it('accepts the digest in upper case too', async () => {
    expect(
      (await attempt(DEMO_PHONES.enterpriseSteward, DEMO_PASSWORD_DIGEST.toUpperCase())).code,
    ).toBe('0')
  })

  describe('after repeated failures', () => {
    // The first four failures cost nothing. From the fifth on the delay is 1000 ms doubled for
    // each further failure: 9 failures give 1000 × 2^4 = 16000. At 14 the doubling would give
    // 512000, so the cap of 300000 takes over, and 40 shows that a large count stays at the cap.
    it.each([
      [4, 0],
      [5, 1000],
      [6, 2000],
      [9, 16000],
      [13, 256000],
      [14, 300000],
      [40, 300000],
    ])('waits after %i failures %i ms', (failures, delay) => {
      expect(throttleDelayMs(failures)).toBe(delay)
    })

    it('refuses the right password within the delay and accepts it after; success forgets', async () => {
      const account = DEMO_PHONES.financeSteward
      // The fifth failure starts a delay of 1000 ms. The helper sends no waiting time between
      // attempts, so all five carry the same clock time.
      for (let i = 0; i < 5; i++) expect(await attempt(account)).toEqual(REFUSED)
      expect(await failuresOf(account)).toBe(5)

      t.clock.advance(999)
      // The right password is refused 1 ms early, and this attempt must not count as a failure or
      // restart the delay. If it did, the times below would no longer fit.
      expect(await attempt(account, DEMO_PASSWORD_DIGEST)).toEqual(REFUSED)

      t.clock.advance(1)
      // Exactly 1000 ms have passed, so this wrong password is checked again and becomes the sixth
      // failure. It starts a delay of 2000 ms, which 1999 + 1 then tests on both sides of its end.
      expect(await attempt(account)).toEqual(REFUSED)
      t.clock.advance(1999)
      expect(await attempt(account, DEMO_PASSWORD_DIGEST)).toEqual(REFUSED)
      t.clock.advance(1)
      expect((await attempt(account, DEMO_PASSWORD_DIGEST)).code).toBe('0')
      expect(await failuresOf(account)).toBeUndefined()
    })

    it('caps the delay at five minutes', async () => {
      const account = DEMO_PHONES.channelPartner
      // The count is written straight to the table, since reaching 19 by logins would mean waiting
      // out each delay. Uncapped, 19 failures would give 1000 × 2^14 ms, over four hours; the test
      // expects the end at exactly 300000 ms.
      await t.db
        .insertInto('login_failures')
        .values({ account, address: '10.0.0.6', count: 19, last_at: t.clock.now.toISOString() })
        .execute()
      t.clock.advance(299_999)
      expect(await attempt(account, DEMO_PASSWORD_DIGEST, '10.0.0.6')).toEqual(REFUSED)
      t.clock.advance(1)
      expect((await attempt(account, DEMO_PASSWORD_DIGEST, '10.0.0.6')).code).toBe('0')
    })

    it('lets ten parallel logins with the right password all in', async () => {
      // Logins of one account that are checked at the same time must not refuse each other. No
      // failure stands against this account, so a single '-1' here would come from the parallel
      // handling itself.
      const replies = await Promise.all(
        Array.from({ length: 10 }, () =>
          attempt(DEMO_PHONES.legalSteward, DEMO_PASSWORD_DIGEST, '10.0.0.8'),
        ),
      )
      expect(replies.map((r) => r.code)).toEqual(Array.from({ length: 10 }, () => '0'))
    })

    it('keeps no failure rows for accounts that do not exist', async () => {
      // Seven attempts are more than the five that would start a delay on a real account. No row
      // may remain, or made-up names could fill the table.
      for (let i = 0; i < 7; i++) await attempt('13811111111', WRONG_DIGEST, '10.0.0.9')
      expect(await failuresOf('13811111111')).toBeUndefined()
    })
  })

  describe('failures counted per account and address', () => {
    const login = (account: string, address: string, password = WRONG_DIGEST) =>
      t.call('CheckLogin', { account, password }, { address })
    // Expects the common refusal whether the password was checked or the delay answered first.
    // Because the clock stands still here, only the first five failures from one address are
    // counted, whatever the value of times.
    const fail = async (account: string, address: string, times: number) => {
      for (let i = 0; i < times; i++) expect(await login(account, address)).toEqual(REFUSED)
    }

    it('never slows the owner for another client’s guesses', async () => {
      // Ten guesses leave a count of 5: the fifth starts the delay, and the other five fall within
      // it and are not counted. The check of the guesser's row at the end relies on this.
      await fail(DEMO_PHONES.channelManager, '10.1.0.1', 10)
      expect((await login(DEMO_PHONES.channelManager, '10.1.0.1', DEMO_PASSWORD_DIGEST)).code).toBe(
        '-1',
      )
      expect((await login(DEMO_PHONES.channelManager, '10.1.0.2', DEMO_PASSWORD_DIGEST)).code).toBe(
        '0',
      )
      // The owner's success forgets only the owner's failures.
      const guesser = await t.db
        .selectFrom('login_failures')
        .select('count')
        .where('account', '=', DEMO_PHONES.channelManager)
        .where('address', '=', '10.1.0.1')
        .executeTakeFirst()
      expect(guesser?.count).toBe(5)
    })

    it('stops a client that sprays guesses over many accounts, and only that client', async () => {
      // Four accounts with 5 failures each make 20 from one address, while no single account has
      // many. The fifth account has no failure from there, so its refusal, with a sentence of its
      // own, can only come from the total of the address.
      const accounts = [
        DEMO_PHONES.partner,
        DEMO_PHONES.customer,
        DEMO_PHONES.enterpriseSteward,
        DEMO_PHONES.financeSteward,
      ]
      for (const account of accounts) await fail(account, '10.2.0.1', 5)
      expect(await login(DEMO_PHONES.channelPartner, '10.2.0.1', DEMO_PASSWORD_DIGEST)).toEqual({
        code: '-1',
        message: '登录过于频繁，请稍后再试',
      })
      expect((await login(DEMO_PHONES.channelPartner, '10.2.0.2', DEMO_PASSWORD_DIGEST)).code).toBe(
        '0',
      )
      // Failures that are exactly as old as the window no longer count, so no extra millisecond is
      // needed here.
      t.clock.advance(FAILURE_WINDOW_MS)
      expect((await login(DEMO_PHONES.channelPartner, '10.2.0.1', DEMO_PASSWORD_DIGEST)).code).toBe(
        '0',
      )
    })

    it('locks an account that fails from many addresses, until the failures are old', async () => {
      // Each check costs a real password hash: all but the last address's failures are written
      // as the earlier ones would have left them.
      const addresses = ACCOUNT_FAILURES / 5
      await t.db
        .insertInto('login_failures')
        .values(
          Array.from({ length: addresses - 1 }, (_, i) => ({
            account: DEMO_PHONES.enterpriseSteward,
            address: `10.3.0.${i}`,
            count: 5,
            last_at: t.clock.now.toISOString(),
          })),
        )
        .execute()
      await fail(DEMO_PHONES.enterpriseSteward, `10.3.0.${addresses - 1}`, 5)
      // This address has no failures of its own and the password is right, so the refusal comes
      // from the account's total over the other addresses.
      expect(await login(DEMO_PHONES.enterpriseSteward, '10.3.1.1', DEMO_PASSWORD_DIGEST)).toEqual({
        code: '-1',
        message: '该账号登录失败次数过多，已暂时锁定，请15分钟后再试',
      })
      t.clock.advance(FAILURE_WINDOW_MS)
      expect(
        (await login(DEMO_PHONES.enterpriseSteward, '10.3.1.1', DEMO_PASSWORD_DIGEST)).code,
      ).toBe('0')
    })

    it('deletes failures older than the window', async () => {
      await fail(DEMO_PHONES.partner, '10.4.0.1', 3)
      t.clock.advance(FAILURE_WINDOW_MS + 1)
      // The old rows go when another login fails: a single failure of a different account is
      // enough to remove the partner's row. The address pattern in the query keeps rows of other
      // tests out of the result.
      await fail(DEMO_PHONES.customer, '10.4.0.2', 1)
      const rows = await t.db
        .selectFrom('login_failures')
        .select(['account', 'address', 'count'])
        .where('address', 'like', '10.4.%')
        .execute()
      expect(rows).toEqual([{ account: DEMO_PHONES.customer, address: '10.4.0.2', count: 1 }])
    })
  })
})

describe.each(dialects)('CheckLogin from a phone that logged in before (%s)', (dialect) => {
  let t: TestApp
  const LOCKED = { code: '-1', message: '该账号登录失败次数过多，已暂时锁定，请15分钟后再试' }
  const TOO_OFTEN = { code: '-1', message: '登录过于频繁，请稍后再试' }
  // Unlike attempt above, this helper sends the right password unless told otherwise, so a bare
  // call is a correct login from a phone that shows no key.
  const login = (account: string, o: { password?: string; key?: string; address?: string } = {}) =>
    t.call(
      'CheckLogin',
      { account, password: o.password ?? DEMO_PASSWORD_DIGEST, deviceKey: o.key },
      { address: o.address ?? '10.20.0.1' },
    )
  // Also asserts that the login succeeded, so wrapping a reply in keyOf is itself a check. The
  // message is a JSON text inside the reply and has to be parsed first.
  const keyOf = (reply: { code: string; message: string }) => {
    expect(reply.code).toBe('0')
    return (JSON.parse(reply.message) as { DeviceKey: string }).DeviceKey
  }
  // Spreads the failures one to an address, so that no address comes near its own delay and only
  // the account's total reaches the limit. The replies are not checked here; the callers show that
  // the lock holds.
  const lockOut = async (account: string, from: string) => {
    for (let i = 0; i < ACCOUNT_FAILURES; i++) {
      await login(account, { password: WRONG_DIGEST, address: `${from}.${i}` })
    }
  }

  beforeAll(async () => {
    t = await withApp(dialect)
  })
  afterAll(() => t.close())

  it('gives each login a new key, which the next login of the phone spends', async () => {
    const first = keyOf(await login(DEMO_PHONES.partner))
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const second = keyOf(await login(DEMO_PHONES.partner, { key: first }))
    expect(second).not.toBe(first)
    // Looks for the newest key, the one the phone would show next, in the text of the whole table.
    // It must not stand there as issued, whichever column might hold it.
    const keys = await t.db.selectFrom('device_keys').selectAll().execute()
    expect(JSON.stringify(keys)).not.toContain(second)
  })

  it('keeps no key for a user who must change the password first', async () => {
    const reply = await login(DEMO_PHONES.newPartner)
    expect(JSON.parse(reply.message)).not.toHaveProperty('DeviceKey')
  })

  // Each case makes the account refuse unknown phones, and names the sentence they get.
  it.each<[string, (account: string) => Promise<void>, { code: string; message: string }]>([
    ['an account locked by failures from many addresses', (a) => lockOut(a, '10.21'), LOCKED],
    [
      'an address stopped for guesses over many accounts',
      async () => {
        // Four other accounts with 5 wrong passwords each stop the address. The account under test
        // is not among them, so it has no failures itself.
        for (const other of [
          DEMO_PHONES.partner,
          DEMO_PHONES.customer,
          DEMO_PHONES.enterpriseSteward,
          DEMO_PHONES.financeSteward,
        ]) {
          for (let i = 0; i < 5; i++)
            await login(other, { password: WRONG_DIGEST, address: '10.22.0.1' })
        }
      },
      TOO_OFTEN,
    ],
    [
      'this address slowed on the account by guesses',
      async (a) => {
        for (let i = 0; i < 8; i++) await login(a, { password: WRONG_DIGEST, address: '10.22.0.1' })
      },
      REFUSED,
    ],
  ])('lets a known phone in past %s', async (_name, attack, unknownGets) => {
    const account = DEMO_PHONES.channelManager
    // The key has to be fetched before the failures start, since a login without one is refused
    // afterwards. The two logins after them use the same account, password and address, so the key
    // alone explains why one is refused and the other gets in.
    const key = keyOf(await login(account, { address: '10.22.0.1' }))
    await attack(account)
    expect(await login(account, { address: '10.22.0.1' })).toEqual(unknownGets)
    expect(keyOf(await login(account, { key, address: '10.22.0.1' }))).toBeTruthy()
    // Makes the failures of this case too old to count, because the next case uses the same
    // account and address.
    t.clock.advance(FAILURE_WINDOW_MS)
  })

  it('slows a known phone for its own wrong passwords only', async () => {
    const account = DEMO_PHONES.enterpriseSteward
    const key = keyOf(await login(account))
    for (let i = 0; i < 5; i++)
      expect(await login(account, { key, password: WRONG_DIGEST })).toEqual(REFUSED)
    // The right password with a valid key is still refused: the five failures sent with that key
    // put the delay on the phone itself.
    expect(await login(account, { key })).toEqual(REFUSED)
    // Its failures are its own: another client of the account is not slowed by them.
    expect((await login(account, { address: '10.23.0.1' })).code).toBe('0')
    t.clock.advance(FAILURE_WINDOW_MS)
  })

  it.each<[string, () => Promise<{ account: string; key: string }>]>([
    [
      'the key of another account',
      async () => ({
        account: DEMO_PHONES.legalSteward,
        key: keyOf(await login(DEMO_PHONES.channelPartner)),
      }),
    ],
    [
      'a key from before a password change',
      async () => {
        // The key is issued before the change. The new password equals the old one, so the later
        // login still sends a right password, and it is the change itself that makes the key
        // unknown.
        const key = keyOf(await login(DEMO_PHONES.legalSteward))
        const session = await t.login(DEMO_PHONES.legalSteward)
        const changed = await t.call(
          'ResetPassword',
          {
            Account: DEMO_PHONES.legalSteward,
            oldPassword: DEMO_PASSWORD_DIGEST,
            newPassword: DEMO_PASSWORD_DIGEST,
            newPassword2: DEMO_PASSWORD_DIGEST,
          },
          { userId: session.userId, token: session.token },
        )
        expect(changed.code).toBe('0')
        return { account: DEMO_PHONES.legalSteward, key }
      },
    ],
    ['a made-up key', async () => ({ account: DEMO_PHONES.legalSteward, key: 'A'.repeat(43) })],
  ])('treats a phone with %s as unknown', async (_name, prepare) => {
    // The preparation runs first because its logins need an account that is not locked. Once it is
    // locked, a known phone would get in and an unknown one gets LOCKED, so the answer shows how
    // the key was taken.
    const { account, key } = await prepare()
    await lockOut(account, '10.24')
    expect(await login(account, { key })).toEqual(LOCKED)
    t.clock.advance(FAILURE_WINDOW_MS)
  })

  it('checks one account at a time, so an attacked account leaves room for the others', async () => {
    // More wrong guesses at one account than the whole shared queue holds, at once.
    const flood = Array.from({ length: 60 }, (_, i) =>
      login(DEMO_PHONES.customer, { password: WRONG_DIGEST, address: `10.25.0.${i}` }),
    )
    // Sent without waiting for the flood, so that it competes with all sixty guesses.
    const other = login(DEMO_PHONES.channelPartner, { address: '10.25.1.1' })
    expect((await other).code).toBe('0')
    // The flood has to finish before the clock moves. Otherwise late failures would carry the new
    // time and still count afterwards. Only the code is compared, since the sentence depends on
    // whether a guess was checked or turned away.
    const answers = await Promise.all(flood)
    expect(answers.every((a) => a.code === '-1')).toBe(true)
    t.clock.advance(FAILURE_WINDOW_MS)
  })
})

describe.each(dialects)('CheckLogin limits per client address (%s)', (dialect) => {
  let t: TestApp
  const TOO_OFTEN = { code: '-1', message: '登录过于频繁，请稍后再试' }
  // The default account does not exist, so each bare call fails without leaving a row in
  // login_failures. The delays per account stay out of play, and it is the limit per address and
  // minute that answers.
  const login = (address: string, account = '13899990000') =>
    t.call('CheckLogin', { account, password: DEMO_PASSWORD_DIGEST }, { address })

  beforeAll(async () => {
    t = await withApp(dialect, { env: { LOGIN_LIMIT_PER_MINUTE: '5' } })
  })
  afterAll(() => t.close())

  it('answers past the limit at once, for that address only, until the minute is over', async () => {
    for (let i = 0; i < 5; i++) expect(await login('10.9.0.1')).toEqual(REFUSED)
    // The sixth login has the right password and is still turned away, because the five failures
    // before it used up the address. The second address shows that the limit does not follow the
    // account.
    expect(await login('10.9.0.1', DEMO_PHONES.channelManager)).toEqual(TOO_OFTEN)
    expect((await login('10.9.0.2', DEMO_PHONES.channelManager)).code).toBe('0')
    t.clock.advance(60_000)
    expect((await login('10.9.0.1', DEMO_PHONES.channelManager)).code).toBe('0')
  })

  it('counts failures, not correct logins, against an address', async () => {
    // Eight correct logins exceed the limit of 5 and must all pass. They must not use up any of it
    // either, which is why five failures still get the ordinary refusal afterwards.
    for (let i = 0; i < 8; i++)
      expect((await login('10.9.2.1', DEMO_PHONES.enterpriseSteward)).code).toBe('0')
    for (let i = 0; i < 5; i++) expect(await login('10.9.2.1')).toEqual(REFUSED)
    expect(await login('10.9.2.1', DEMO_PHONES.enterpriseSteward)).toEqual(TOO_OFTEN)
  })

  it("counts the console's failed logins with the app's, against the same address", async () => {
    const consoleLogin = (account: string) =>
      t.call('AdminLogin', { account, password: DEMO_PASSWORD_DIGEST }, { address: '10.9.4.1' })
    // Three failures at the console and two in the app make five against one address. After that
    // both calls are refused, which would not happen if each kept its own count.
    for (let i = 0; i < 3; i++) expect((await consoleLogin('nobody')).code).toBe('-1')
    for (let i = 0; i < 2; i++) expect(await login('10.9.4.1')).toEqual(REFUSED)
    expect(await consoleLogin('admin')).toEqual(TOO_OFTEN)
    expect(await login('10.9.4.1', DEMO_PHONES.enterpriseSteward)).toEqual(TOO_OFTEN)
  })

  it('lets a known phone in from an address that is over the limit', async () => {
    // This login must come before the failures: it fetches the key while the address is still
    // below its limit.
    const first = await login('10.9.3.1', DEMO_PHONES.financeSteward)
    const { DeviceKey } = JSON.parse(first.message) as { DeviceKey: string }
    for (let i = 0; i < 5; i++) expect(await login('10.9.3.1')).toEqual(REFUSED)
    expect(await login('10.9.3.1', DEMO_PHONES.financeSteward)).toEqual(TOO_OFTEN)
    const known = await t.call(
      'CheckLogin',
      { account: DEMO_PHONES.financeSteward, password: DEMO_PASSWORD_DIGEST, deviceKey: DeviceKey },
      { address: '10.9.3.1' },
    )
    expect(known.code).toBe('0')
  })

  it('holds across server processes that share the database', async () => {
    // A second app on the same database and the same clock, so anything counted only in the memory
    // of one app would be missed by the other. Three failures here and two there reach the limit
    // of 5, and then both refuse.
    const other = buildApp(t.config, { db: t.db, now: () => t.clock.now })
    await other.ready()
    try {
      const viaOther = () =>
        other.inject({
          method: 'POST',
          url: '/MarkServiceInterface/UnionCall',
          remoteAddress: '10.9.1.1',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: envelopeForm('CheckLogin', { account: 'x', password: DEMO_PASSWORD_DIGEST }),
        })
      for (let i = 0; i < 3; i++) await login('10.9.1.1')
      for (let i = 0; i < 2; i++) expect((await viaOther()).json()).toEqual(REFUSED)
      expect((await viaOther()).json()).toEqual(TOO_OFTEN)
      expect(await login('10.9.1.1')).toEqual(TOO_OFTEN)
    } finally {
      await other.close()
    }
  })

  it('keeps a correct login answering while made-up logins flood in from many addresses', async () => {
    const flood = Array.from({ length: 300 }, (_, i) =>
      login(`10.10.${Math.floor(i / 250)}.${i % 250}`, `1390000${String(i).padStart(4, '0')}`),
    )
    const owner = await login('10.11.0.1', DEMO_PHONES.financeSteward)
    const answers = await Promise.all(flood)
    expect(owner.code).toBe('0')
    // The verifier's queue is bounded: most of the flood is turned away without a check.
    expect(answers.filter((a) => a.message === TOO_OFTEN.message).length).toBeGreaterThan(200)
    expect(answers.every((a) => a.code === '-1')).toBe(true)
  })
})

describe.each(dialects)('Logout (%s)', (dialect) => {
  let t: TestApp
  const LOGIN_EXPIRED = { code: '-1', message: '登录已失效，请重新登录' }

  beforeAll(async () => {
    t = await withApp(dialect)
  })
  afterAll(() => t.close())

  // Each value sits in an array of its own because it.each spreads a row into arguments. Logout
  // must work the same for an empty object, an empty string and null.
  it.each([[{}], [''], [null]])(
    'with payload %j ends the session of this device only',
    async (payload) => {
      const here = await t.login(DEMO_PHONES.channelManager)
      // A second login of the same user opens a second session and leaves the first one valid.
      // Ending the first must not touch this one.
      const elsewhere = await t.login(DEMO_PHONES.channelManager)
      const reply = await t.call('Logout', payload, { userId: here.userId, token: here.token })
      expect(reply.code).toBe('0')

      expect(await t.call('GetUserEntity', {}, here)).toEqual(LOGIN_EXPIRED)
      // A token that has been logged out gives the same answer as an expired login, so a repeated
      // logout is refused and does not report success.
      expect(await t.call('Logout', {}, here)).toEqual(LOGIN_EXPIRED)
      expect((await t.call('GetUserEntity', {}, elsewhere)).code).toBe('0')
    },
  )
})
