import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { throttleDelayMs } from '../src/auth/loginThrottle'
import { makeVerifier } from '../src/auth/passwords'
import { DEMO_FIRM_NAME, DEMO_PASSWORD_DIGEST } from '../src/seed/demo'
import { dialects, withApp } from './helpers'
import type { TestApp } from './helpers'

const WRONG_DIGEST = 'fcea920f7412b5da7be0cf42b8c93759' // md5("1234567")
const REFUSED = { code: '-1', message: '用户名或密码错误' }

const expectedRoles: Array<[string, string[]]> = [
  ['13800000001', ['兼职合伙人']],
  ['13800000002', ['渠道经理']],
  ['13800000003', ['客户']],
  ['13800000004', ['企业管家']],
  ['13800000005', ['融资管家', '财务管家']],
  ['13800000006', ['兼职合伙人', '渠道经理']],
  ['13800000008', ['保险管家', '法务管家', '资产管家']],
]

const ROLE_IDS: Record<string, string> = {
  兼职合伙人: '28b73595-a35e-4d39-8cab-55fbc5ae7ce9',
  渠道经理: '90198392-357e-4a10-87c6-6e3767d3cd4e',
  客户: '08616575-07e8-4a36-99e4-40b0e58cc6c1',
  企业管家: '5432e6dc-401c-4e5a-9e6e-9e5e4a0d3a46',
  融资管家: '83b37498-d46c-464f-b9e6-8117fbedbf61',
  财务管家: 'f9eab7d2-ab23-474c-b497-fd519ca07264',
  保险管家: '49d08b08-5f68-4418-a4d3-660d8a0cbdea',
  法务管家: 'f9c3a01f-85a4-44fb-920a-c0ed0139abd8',
  资产管家: '4232582e-107a-4ca0-95b3-532e7d94bbc3',
}

describe.each(dialects)('CheckLogin (%s)', (dialect) => {
  let t: TestApp

  const attempt = (account: string, password = WRONG_DIGEST) =>
    t.call('CheckLogin', { account, password })
  const failuresOf = async (account: string) =>
    (
      await t.db
        .selectFrom('login_failures')
        .select('count')
        .where('account', '=', account)
        .executeTakeFirst()
    )?.count

  beforeAll(async () => {
    t = await withApp(dialect)
  })
  afterAll(() => t.close())

  it.each(expectedRoles)('logs %s in with the roles %j', async (account, roleNames) => {
    const { record, token, userId } = await t.login(account)
    expect(record).toMatchObject({
      Account: account,
      IsForceUpdate: 1,
      HeadIcon: `/files/head/${account}.svg`,
      Roles: roleNames.map((name) => ({ RoleId: ROLE_IDS[name], RoName: name })),
    })
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect((await t.call('GetUserEntity', {}, { userId, token })).code).toBe('0')
  })

  it('links the customer to the demo firm and nobody else', async () => {
    const firm = await t.db
      .selectFrom('customers')
      .select('id')
      .where('name', '=', DEMO_FIRM_NAME)
      .executeTakeFirstOrThrow()
    expect((await t.login('13800000003')).record.CustomerId).toBe(firm.id)
    expect((await t.login('13800000002')).record.CustomerId).toBe('')
  })

  it('serves the head picture that the record names', async () => {
    const { record } = await t.login('13800000001')
    const picture = await t.app.inject({ method: 'GET', url: String(record.HeadIcon) })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(picture.body).toContain('陈')
  })

  it('gives a user who must change the password IsForceUpdate 0 and no session', async () => {
    const reply = await t.call('CheckLogin', {
      account: '13800000007',
      password: DEMO_PASSWORD_DIGEST,
    })
    expect(reply.code).toBe('0')
    const record = JSON.parse(reply.message) as Record<string, unknown>
    expect(record.IsForceUpdate).toBe(0)
    expect(record.Token ?? '').toBe('')
    const sessions = await t.db
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', String(record.UserId))
      .execute()
    expect(sessions).toHaveLength(0)
  })

  it.each([
    ['a wrong password', '13800000002', WRONG_DIGEST],
    ['an unknown account', '13899999999', DEMO_PASSWORD_DIGEST],
    ['an empty account', '', DEMO_PASSWORD_DIGEST],
    ['a wrong digest in upper case', '13800000002', 'E10ADC3949BA59ABBE56E057F20F883F'],
  ])('refuses %s with the one sentence', async (_name, account, password) => {
    expect(await attempt(account, password)).toEqual(REFUSED)
  })

  it('trims and lower-cases the account', async () => {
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
    expect((await attempt('13800000004', DEMO_PASSWORD_DIGEST.toUpperCase())).code).toBe('0')
  })

  describe('after repeated failures', () => {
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
      const account = '13800000005'
      for (let i = 0; i < 5; i++) expect(await attempt(account)).toEqual(REFUSED)
      expect(await failuresOf(account)).toBe(5)

      t.clock.advance(999)
      expect(await attempt(account, DEMO_PASSWORD_DIGEST)).toEqual(REFUSED)

      t.clock.advance(1)
      expect(await attempt(account)).toEqual(REFUSED)
      t.clock.advance(1999)
      expect(await attempt(account, DEMO_PASSWORD_DIGEST)).toEqual(REFUSED)
      t.clock.advance(1)
      expect((await attempt(account, DEMO_PASSWORD_DIGEST)).code).toBe('0')
      expect(await failuresOf(account)).toBeUndefined()
    })

    it('caps the delay at five minutes', async () => {
      const account = '13800000006'
      await t.db
        .insertInto('login_failures')
        .values({ account, count: 30, last_at: t.clock.now.toISOString() })
        .execute()
      t.clock.advance(299_999)
      expect(await attempt(account, DEMO_PASSWORD_DIGEST)).toEqual(REFUSED)
      t.clock.advance(1)
      expect((await attempt(account, DEMO_PASSWORD_DIGEST)).code).toBe('0')
    })

    it('checks no more than five of a burst of parallel guesses', async () => {
      const account = '13800000008'
      const replies = await Promise.all(Array.from({ length: 20 }, () => attempt(account)))
      expect(replies).toEqual(Array.from({ length: 20 }, () => REFUSED))
      expect(await failuresOf(account)).toBeLessThanOrEqual(5)
    })

    it('throttles unknown accounts alike', async () => {
      const account = '13811111111'
      for (let i = 0; i < 5; i++) await attempt(account)
      expect(await failuresOf(account)).toBe(5)
      expect(await attempt(account)).toEqual(REFUSED)
      expect(await failuresOf(account)).toBe(5)
    })
  })
})

describe.each(dialects)('Logout (%s)', (dialect) => {
  let t: TestApp
  const LOGIN_EXPIRED = { code: '-1', message: '登录已失效，请重新登录' }

  beforeAll(async () => {
    t = await withApp(dialect)
  })
  afterAll(() => t.close())

  it.each([[{}], [''], [null]])(
    'with payload %j ends the session of this device only',
    async (payload) => {
      const here = await t.login('13800000002')
      const elsewhere = await t.login('13800000002')
      const reply = await t.call('Logout', payload, { userId: here.userId, token: here.token })
      expect(reply.code).toBe('0')

      expect(await t.call('GetUserEntity', {}, here)).toEqual(LOGIN_EXPIRED)
      expect(await t.call('Logout', {}, here)).toEqual(LOGIN_EXPIRED)
      expect((await t.call('GetUserEntity', {}, elsewhere)).code).toBe('0')
    },
  )
})
