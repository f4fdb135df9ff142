/*
 * Checks, once per database dialect, that GetUserEntity takes the user from the login and not from
 * the payload. Two demo users log in before the cases and are shared by them, which works because
 * the cases only read.
 */
import { DEMO_PHONES } from '@lanhe/common'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, withApp } from './helpers'
import type { LoggedIn, TestApp } from './helpers'

describe.each(dialects)('GetUserEntity (%s)', (dialect) => {
  let t: TestApp
  let customer: LoggedIn
  let steward: LoggedIn

  beforeAll(async () => {
    t = await withApp(dialect)
    customer = await t.login(DEMO_PHONES.customer)
    steward = await t.login(DEMO_PHONES.legalSteward)
  })
  afterAll(() => t.close())

  // On success the message is itself JSON text, while a refusal puts a plain sentence there, so
  // the code is checked before parsing.
  const entityOf = async (user: LoggedIn, payload: unknown) => {
    const reply = await t.call('GetUserEntity', payload, { userId: user.userId, token: user.token })
    expect(reply.code).toBe('0')
    return JSON.parse(reply.message) as Record<string, string>
  }

  // Each inner array is one argument list: the empty object, the empty text and null must all
  // count as no arguments.
  it.each([[{}], [''], [null]])('answers the caller’s base data for the payload %j', async (p) => {
    expect(await entityOf(customer, p)).toEqual({
      RealName: '李文静',
      Mobile: DEMO_PHONES.customer,
      Email: 'liwj@lanhe-demo.cn',
      OICQ: '100200303',
      WeChat: 'liwj_03',
      Address: '浙江省杭州市滨江区江南大道588号',
    })
  })

  it('answers each caller only its own data, whatever the payload names', async () => {
    // The customer's id is sent under two spellings of the key, and the steward still gets its own
    // record.
    const own = await entityOf(steward, { UserID: customer.userId, userid: customer.userId })
    expect(own.RealName).toBe('周强')
    expect(own.Mobile).toBe(DEMO_PHONES.legalSteward)
  })

  it('refuses a payload that is not "no arguments"', async () => {
    const reply = await t.call('GetUserEntity', [customer.userId], {
      userId: steward.userId,
      token: steward.token,
    })
    expect(reply).toEqual({ code: '-1', message: '参数错误' })
  })
})
