/*
 * Checks that a field with a bad value is refused with a sentence the user can act on, where a
 * general "参数错误" wouldn't tell him what to correct. The payloads at the top are complete, and each
 * case copies one and spoils a single field, so the sentence can only be about that field. All
 * cases run in one partner's session, whichever operation they call.
 */
import { DEMO_PASSWORD_DIGEST, DEMO_PHONES } from '@lanhe/common'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOO_MANY_POINTS } from '../src/operations/wallet'
import { dialects, withApp } from './helpers'
import type { LoggedIn, TestApp } from './helpers'

const long = (n: number, c = '字') => c.repeat(n)
/**
 * Dimension carries the latitude and Accuracy the longitude, as the sentences expected below show.
 */
const clock = {
  Dimension: 30.2741,
  Accuracy: 120.1551,
  Address: '文三路',
  Type: '2',
  PunchType: '1',
}
const leave = {
  Type: '1',
  StartTime: '2026-12-28 09:00',
  EndTime: '2026-12-28 18:00',
  Hour: '8',
  Reason: '家中有事',
  ApproverId: 'someone',
}
/**
 * The ids here are made up, so the sentence about the field has to come before any complaint that
 * the leave isn't found.
 */
const decision = { ApproverResult: '1', LeaveId: 'x', Pkid: 'y', Reason: '同意' }
const signUp = {
  newPassword: DEMO_PASSWORD_DIGEST,
  newPassword2: DEMO_PASSWORD_DIGEST,
  Account: '13712345678',
  Name: '新人',
  Userid: 'inviter',
  ValiVode: '123456',
  IsSendYHJR: 1,
  IsSendDBGS: 1,
  IsSendXDGS: 1,
  IsSendBXYW: 1,
  IsSendFLYW: 1,
  IsSendZCPG: 1,
}
const alipay = { Integral: '10', PayName: '张三', Card: 'zhang@example.com' }
const bankCard = { PayName: '张三', BankName: '工商银行', Card: '6222020200001234567' }
const order = { itemId: 'x', number: '1', receivingId: '', CardNumber: DEMO_PHONES.partner }

describe.each(dialects)('a field refused by name (%s)', (dialect) => {
  let t: TestApp
  let user: LoggedIn

  beforeAll(async () => {
    t = await withApp(dialect)
    user = await t.login(DEMO_PHONES.partner)
  })
  afterAll(() => t.close())

  // A key set to undefined is dropped from JSON text, which is how a field goes missing. NaN has
  // no JSON form and is sent as a string. The limits are met closely in places: 181 is one past
  // the last longitude, 301 one past the address limit. The points are tried as a number and as
  // text, since both forms are accepted and 10^23 is far beyond the integers a number holds
  // exactly. The last case shows the fallback for a field without its own sentence.
  it.each<[string, string, Record<string, unknown>, string]>([
    [
      'a clock without a latitude',
      'punchclock',
      { ...clock, Dimension: undefined },
      '纬度不正确，请重新定位',
    ],
    [
      'a clock at latitude NaN',
      'punchclock',
      { ...clock, Dimension: 'NaN' },
      '纬度不正确，请重新定位',
    ],
    [
      'a clock at latitude 1e308',
      'punchclock',
      { ...clock, Dimension: 1e308 },
      '纬度不正确，请重新定位',
    ],
    [
      'a clock at longitude 181',
      'punchclock',
      { ...clock, Accuracy: 181 },
      '经度不正确，请重新定位',
    ],
    [
      'a clock address of 301',
      'punchclock',
      { ...clock, Address: long(301) },
      '打卡地址不能超过300字',
    ],
    [
      'a leave reason of 2,000',
      'PostLeave',
      { ...leave, Reason: long(2000) },
      '请假事由不能超过500字',
    ],
    ['an empty leave reason', 'PostLeave', { ...leave, Reason: ' ' }, '请填写请假事由'],
    [
      'an opinion of 2,000',
      'AppLeave',
      { ...decision, Reason: long(2000) },
      '审批意见不能超过500字',
    ],
    ['a nickname of 200', 'FirstResetPassword', { ...signUp, Name: long(200) }, '昵称不能超过50字'],
    [
      'a payee of 500',
      'SubIntegralExchange',
      { ...alipay, PayName: long(500) },
      '收款人姓名不能超过50字',
    ],
    [
      'a transfer of 10^23 points',
      'SubIntegralExchange',
      { ...alipay, Integral: 1e23 },
      TOO_MANY_POINTS,
    ],
    [
      'a transfer of 10^23 points as text',
      'SubIntegralExchange',
      { ...alipay, Integral: `1${'0'.repeat(23)}` },
      TOO_MANY_POINTS,
    ],
    [
      'a card holder of 500',
      'BankRecordAdd',
      { ...bankCard, PayName: long(500) },
      '收款人不能超过50字',
    ],
    [
      'a top-up number of 60 digits',
      'SubOrder',
      { ...order, CardNumber: long(60, '1') },
      '充值号码不能超过40位',
    ],
    ['a field with no sentence of its own', 'PostLeave', { ...leave, Type: '9' }, '参数错误'],
  ])('answers %s with a sentence that names it', async (_case, op, payload, sentence) => {
    const reply = await t.call(op, payload, { userId: user.userId, token: user.token })
    expect(reply).toEqual({ code: '-1', message: sentence })
  })
})
