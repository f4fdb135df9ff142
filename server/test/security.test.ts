/*
 * Tests the account operations that rest on SMS codes: sending and checking them, password
 * recovery, password change and sign-up by invitation. The main block runs per database dialect on
 * one shared app whose clock the cases move by hand, so time limits are reached without waiting.
 * Codes are read back from the SMS outbox file, after background sends have settled, and most
 * cases use a phone number of their own. The last block replaces the outbox with a local HTTP
 * gateway and checks what happens when it is slow or refuses.
 */
import { DEMO_PHONES } from '@lanhe/common'
import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  CODE_LIFETIME_MS,
  DAILY_SMS_LIMIT,
  MAX_CODE_ATTEMPTS,
  settledSends,
} from '../src/auth/smsCodes'
import { SMS_INTERVAL_MS, smsOutboxPath } from '../src/auth/smsOutbox'
import type { OutboxLine } from '../src/auth/smsOutbox'
import { DEMO_PASSWORD_DIGEST } from '../src/seed/demo'
import { RESET_GRANT_MS } from '../src/domain/passwordChange'
import { ROLE_ID } from '../src/domain/roles'
import { dialects, withApp } from './helpers'
import type { TestApp } from './helpers'

/**
 * CheckLogin and ResetPassword take the digest of a password, so the cases build it the way a
 * client does.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex')
const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE
/**
 * Replies are compared whole, so a refusal for the wrong reason fails a case even though the code
 * is the same -1.
 */
const OK = { code: '0', message: '' }
const CODE_WRONG = { code: '-1', message: '验证码错误或已失效' }
const NOT_VERIFIED = { code: '-1', message: '请先通过短信验证码验证手机号' }
const TOO_SOON = { code: '-1', message: '短信发送过于频繁，请稍后再试' }
const DAILY_LIMIT = { code: '-1', message: '今日短信发送次数已达上限，请明天再试' }

describe.each(dialects)('account security (%s)', (dialect) => {
  let t: TestApp
  // Grows over the whole block and is never reset, so codes and send limits of one case cannot
  // touch the number of another.
  let nextMobile = 13700000000

  beforeAll(async () => {
    t = await withApp(dialect)
  })
  afterAll(() => t.close())
  // Every case starts clear of the minute limit of the case before.
  beforeEach(() => t.clock.advance(SMS_INTERVAL_MS))

  // Increments before returning: the first number handed out is 13700000001.
  const freshMobile = () => String((nextMobile += 1))
  // Call options that name the device. A checked code counts only for the device that checked it.
  const onDevice = (deviceId: string) => ({ form: { DeviceId: deviceId } })

  // Reads all messages sent so far, one JSON object per line. Before the first message there is no
  // file, which counts as an empty list.
  const outbox = async (): Promise<OutboxLine[]> => {
    const text = await readFile(smsOutboxPath(t.config), 'utf8').catch(() => '')
    return text
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as OutboxLine)
  }
  // Finds the code in the newest message to a number. It throws when there is none, so a code that
  // was never sent is reported as such and not as a failed check later.
  const lastCodeOf = async (mobile: string) => {
    // A recovery code is handed over after its reply.
    await settledSends()
    // Messages are appended, so after a resend the last match holds the code that is valid.
    const line = (await outbox()).filter((l) => l.mobile === mobile).at(-1)
    const found = line ? /验证码是(\d{6})/.exec(line.text) : null
    if (!found?.[1]) throw new Error(`no code was sent to ${mobile}`)
    return found[1]
  }
  // Adds one and wraps at a million: 000041 becomes 000042 and 999999 becomes 000000. The result
  // keeps its six digits and always differs from the right code.
  const wrongCodeOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  const loginReply = (account: string, password: string) =>
    t.call('CheckLogin', { account, password })

  /** A new partner account; its password is md5("123456"). */
  async function newAccount(): Promise<string> {
    const mobile = freshMobile()
    // Only the account is made through the app. Its password is then set directly in the database.
    const manager = await t.login(DEMO_PHONES.channelManager)
    const added = await t.call(
      'AddPartner',
      { RealName: '周新', Mobile: mobile },
      { userId: manager.userId, token: manager.token },
    )
    expect(added.code).toBe('0')
    // Moves past the minute limit once more, so nothing done so far can make the case's first code
    // request too soon.
    t.clock.advance(SMS_INTERVAL_MS)
    const userId = (
      await t.db
        .selectFrom('users')
        .select('id')
        .where('account', '=', mobile)
        .executeTakeFirstOrThrow()
    ).id
    // Copies the stored verifier of the demo partner, so the new account has the same password
    // without the test hashing one. The forced change is switched off because it would make the
    // login behave differently.
    await t.db
      .updateTable('users')
      .set({
        password_verifier: (
          await t.db
            .selectFrom('users')
            .select('password_verifier')
            .where('account', '=', DEMO_PHONES.partner)
            .executeTakeFirstOrThrow()
        ).password_verifier,
        must_change_password: 0,
      })
      .where('id', '=', userId)
      .execute()
    return mobile
  }

  describe('SMS codes', () => {
    it('sends a six-digit code and keeps only its hash', async () => {
      const mobile = await newAccount()
      expect(await t.call('SendFindPwdCode', { Phone: mobile })).toEqual(OK)
      const code = await lastCodeOf(mobile)
      const rows = await t.db
        .selectFrom('sms_codes')
        .selectAll()
        .where('mobile', '=', mobile)
        .execute()
      expect(rows).toHaveLength(1)
      // Searches the whole row as text, so the plain code would be found in whichever column it
      // was kept.
      expect(JSON.stringify(rows)).not.toContain(code)
    })

    it('answers a number without an account as any other, and sends it nothing', async () => {
      const mobile = freshMobile()
      const before = (await outbox()).length
      expect(await t.call('SendFindPwdCode', { Phone: mobile })).toEqual(OK)
      // The send of a recovery code runs after the reply, so without this wait a message sent by
      // mistake could arrive after the comparison.
      await settledSends()
      expect(await outbox()).toHaveLength(before)
      // The minute limit holds for numbers without an account too. If it did not, a second request
      // would tell the two kinds of number apart.
      expect(await t.call('SendFindPwdCode', { Phone: mobile })).toEqual(TOO_SOON)
      expect(await t.call('GetUserPassword', { LinkPhone: mobile, ValiVode: '000000' })).toEqual(
        CODE_WRONG,
      )
    })

    // The columns are the wrong tries made first, the time that then passes, and the answer to the
    // right code. The end of the lifetime is exclusive: one second before it the code passes, at
    // it the code fails. Four wrong tries leave a fifth for the right code; after five even the
    // right one is refused.
    it.each([
      ['a fresh code', 0, 0, OK],
      ['a code one second before its end', 0, CODE_LIFETIME_MS - 1000, OK],
      ['a code at its end', 0, CODE_LIFETIME_MS, CODE_WRONG],
      ['a code after four wrong tries', MAX_CODE_ATTEMPTS - 1, 0, OK],
      ['a code after five wrong tries', MAX_CODE_ATTEMPTS, 0, CODE_WRONG],
    ])('answers %s', async (_name, wrongTries, laterMs, expected) => {
      const mobile = await newAccount()
      await t.call('SendFindPwdCode', { Phone: mobile })
      const code = await lastCodeOf(mobile)
      // Each wrong try gets the same answer, so a user is not told how many are left.
      for (let i = 0; i < wrongTries; i += 1) {
        const reply = await t.call('GetUserPassword', {
          LinkPhone: mobile,
          ValiVode: wrongCodeOf(code),
        })
        expect(reply).toEqual(CODE_WRONG)
      }
      // Time passes only after the wrong tries, so those are made while the code is still fresh.
      t.clock.advance(laterMs)
      expect(await t.call('GetUserPassword', { LinkPhone: mobile, ValiVode: code })).toEqual(
        expected,
      )
    })

    // Gaps between the sends, then the answer to the last one.
    it.each<[string, number[], typeof OK]>([
      ['a resend within the minute', [SMS_INTERVAL_MS - 1000], TOO_SOON],
      ['a resend after the minute', [SMS_INTERVAL_MS], OK],
      ['the tenth send of a day', Array(DAILY_SMS_LIMIT - 1).fill(SMS_INTERVAL_MS), OK],
      ['the eleventh send of a day', Array(DAILY_SMS_LIMIT).fill(SMS_INTERVAL_MS), DAILY_LIMIT],
      [
        'a send on the next day after the limit',
        [...Array(DAILY_SMS_LIMIT).fill(SMS_INTERVAL_MS), DAY],
        OK,
      ],
    ])('answers %s', async (_name, gaps, expected) => {
      // Start of a China day, so the sends of one case share it.
      t.clock.now = new Date(Date.UTC(2027, 0, 1 + (nextMobile % 300), 16, 0, 0))
      // Taken after the clock was set, so this number has no sends on any other day that could
      // count.
      const mobile = freshMobile()
      // This send is not part of gaps, so n gaps make n + 1 sends: nine gaps end on the tenth send
      // and ten gaps on the eleventh, the first one over the limit.
      expect(await t.call('SendVerCode', { Phone: mobile })).toEqual(OK)
      let last: unknown = OK
      // Keeps only the answer to the last send; the ones before just use up the limit.
      for (const gap of gaps) {
        t.clock.advance(gap)
        last = await t.call('SendVerCode', { Phone: mobile })
      }
      expect(last).toEqual(expected)
    })

    it('replaces the earlier code with the resent one', async () => {
      const mobile = freshMobile()
      await t.call('SendVerCode', { Phone: mobile })
      const first = await lastCodeOf(mobile)
      t.clock.advance(SMS_INTERVAL_MS)
      await t.call('SendVerCode', { Phone: mobile })
      const second = await lastCodeOf(mobile)
      const check = (ValiVode: string) => t.call('UpdatePhone', { Mobile: mobile, ValiVode })
      // The two codes can be equal by chance, and then the first one would rightly pass. The wrong
      // try here also shows that one failure does not spoil the new code.
      if (first !== second) expect(await check(first)).toEqual(CODE_WRONG)
      expect(await check(second)).toEqual(OK)
    })

    it('lets exactly one of 20 parallel checks of the right code through', async () => {
      // The code has to be spent in one atomic step. If it were read first and marked as used
      // afterwards, several of the parallel calls could find it unused.
      const mobile = await newAccount()
      await t.call('SendFindPwdCode', { Phone: mobile })
      const code = await lastCodeOf(mobile)
      const replies = await Promise.all(
        Array.from({ length: 20 }, () =>
          t.call('GetUserPassword', { LinkPhone: mobile, ValiVode: code }),
        ),
      )
      // Counts the successes only; which of the 20 calls wins is not fixed.
      expect(replies.filter((r) => r.code === '0')).toHaveLength(1)
    })

    it('does not take a recovery code for a phone check, nor the other way round', async () => {
      const mobile = await newAccount()
      await t.call('SendFindPwdCode', { Phone: mobile })
      const recovery = await lastCodeOf(mobile)
      // The recovery code is right for this number but was sent for another purpose, so it gets
      // the same answer as a wrong code.
      expect(await t.call('UpdatePhone', { Mobile: mobile, ValiVode: recovery })).toEqual(
        CODE_WRONG,
      )
      // Steps past the minute limit so that the second send to this number goes out.
      t.clock.advance(SMS_INTERVAL_MS)
      await t.call('SendVerCode', { Phone: mobile })
      const check = await lastCodeOf(mobile)
      expect(await t.call('GetUserPassword', { LinkPhone: mobile, ValiVode: check })).toEqual(
        CODE_WRONG,
      )
    })
  })

  describe('password recovery', () => {
    // Walks the recovery up to the checked code. This leaves a grant for the number and the
    // device, which reset() below then uses.
    async function verified(mobile: string, deviceId = 'device-1') {
      await t.call('SendFindPwdCode', { Phone: mobile }, onDevice(deviceId))
      const code = await lastCodeOf(mobile)
      const reply = await t.call(
        'GetUserPassword',
        { LinkPhone: mobile, ValiVode: code },
        onDevice(deviceId),
      )
      expect(reply).toEqual(OK)
    }
    // Sends neither a session nor an old password, so the grant is all that can allow it.
    const reset = (mobile: string, digest: string, deviceId = 'device-1') =>
      t.call(
        'ResetPassword',
        { Account: mobile, newPassword: digest, newPassword2: digest },
        onDevice(deviceId),
      )

    it('sets the password on the device that checked the code, and ends every session', async () => {
      const mobile = await newAccount()
      // Opened before the reset, to show afterwards that an existing session no longer works.
      const before = await t.login(mobile)
      await verified(mobile)
      expect(await reset(mobile, md5('654321'))).toEqual(OK)

      // The old password must stop working as well as the new one start.
      expect((await loginReply(mobile, DEMO_PASSWORD_DIGEST)).code).toBe('-1')
      expect((await loginReply(mobile, md5('654321'))).code).toBe('0')
      const stale = await t.call(
        'GetUserEntity',
        {},
        { userId: before.userId, token: before.token },
      )
      expect(stale.code).toBe('-1')
    })

    // Each case prepares, and may name the device that then asks for the reset.
    it.each<[string, (mobile: string) => Promise<string | void>]>([
      ['without a checked code', async () => undefined],
      ['on another device', (mobile) => verified(mobile, 'device-2')],
      [
        'from a device without an id',
        async (mobile) => {
          // The code itself is checked successfully here, so the refusal comes only at the reset.
          await verified(mobile, '')
          return ''
        },
      ],
      [
        'once the grant has run out',
        async (mobile) => {
          await verified(mobile)
          // Advances by exactly the length of the grant: like a code, it no longer counts at its
          // end.
          t.clock.advance(RESET_GRANT_MS)
        },
      ],
      [
        'a second time with one grant',
        async (mobile) => {
          await verified(mobile)
          // The first reset succeeds and uses up the grant, so the second one, from the same
          // device, finds none.
          expect(await reset(mobile, md5('111111'))).toEqual(OK)
        },
      ],
    ])('refuses a reset %s', async (_name, prepare) => {
      const mobile = await newAccount()
      // Cases that return nothing ask from device-1, the device used by verified(). The ?? keeps a
      // blank id that a case returns, where || would replace it.
      const device = (await prepare(mobile)) ?? 'device-1'
      expect(await reset(mobile, md5('222222'), device)).toEqual(NOT_VERIFIED)
      // Looks beyond the reply: the refused password must not have been stored.
      expect((await loginReply(mobile, md5('222222'))).code).toBe('-1')
    })

    it('refuses two different new passwords', async () => {
      const mobile = await newAccount()
      await verified(mobile)
      // The phone is verified, so the mismatch is the only reason left to refuse.
      const reply = await t.call(
        'ResetPassword',
        { Account: mobile, newPassword: md5('123457'), newPassword2: md5('123456') },
        onDevice('device-1'),
      )
      expect(reply).toEqual({ code: '-1', message: '两次密码输入不一致' })
    })
  })

  describe('password change', () => {
    // The same operation as a reset, but with the old password. The last argument says who asks: a
    // session, a device, or neither.
    const change = (account: string, old: string, next: string, as = {}) =>
      t.call(
        'ResetPassword',
        { Account: account, oldPassword: old, newPassword: next, newPassword2: next },
        as,
      )
    /** What the change screen does first: checks a code for the phone on this device. */
    async function provePhone(mobile: string, deviceId = 'device-1') {
      await t.call('SendVerCode', { Phone: mobile }, onDevice(deviceId))
      const code = await lastCodeOf(mobile)
      const reply = await t.call(
        'UpdatePhone',
        { Mobile: mobile, ValiVode: code },
        onDevice(deviceId),
      )
      expect(reply).toEqual(OK)
    }

    it('refuses a wrong old password and keeps the password', async () => {
      const mobile = await newAccount()
      // With the phone proven, the wrong old password is the only thing that can stop the change.
      await provePhone(mobile)
      expect(await change(mobile, md5('000000'), md5('333333'))).toEqual({
        code: '-1',
        message: '原密码错误',
      })
      expect((await loginReply(mobile, DEMO_PASSWORD_DIGEST)).code).toBe('0')
    })

    it('keeps the session that made the change and ends the others', async () => {
      const mobile = await newAccount()
      const here = await t.login(mobile)
      const there = await t.login(mobile)
      const as = { userId: here.userId, token: here.token }
      // Made inside the account's own session, which takes the place of a phone proof: no code is
      // asked for in this case.
      expect(await change(mobile, DEMO_PASSWORD_DIGEST, md5('444444'), as)).toEqual(OK)
      expect((await t.call('GetUserEntity', {}, as)).code).toBe('0')
      const other = await t.call('GetUserEntity', {}, { userId: there.userId, token: there.token })
      // The second login had the right password at the time, but its session ends with the change.
      expect(other.code).toBe('-1')
    })

    it('lets the forced first change through without a login and lifts the force', async () => {
      const first = JSON.parse(
        (await loginReply(DEMO_PHONES.newPartner, DEMO_PASSWORD_DIGEST)).message,
      ) as {
        IsForceUpdate: number
      }
      // The flag reads the other way round from its name: 0 means that the password must still be
      // changed, 1 that it need not be.
      expect(first.IsForceUpdate).toBe(0)
      // There is no usable session before the forced change, so the phone proof has to stand in
      // for it.
      await provePhone(DEMO_PHONES.newPartner)
      expect(await change(DEMO_PHONES.newPartner, DEMO_PASSWORD_DIGEST, md5('777777'))).toEqual(OK)
      const after = await t.login(DEMO_PHONES.newPartner, md5('777777'))
      expect(after.record.IsForceUpdate).toBe(1)
      // 43 base64url characters are 32 bytes without padding. This makes sure that a normal login
      // now yields a real token.
      expect(after.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    })

    // Each case prepares the proof, if any, and answers the call options of the change.
    it.each<[string, (mobile: string) => Promise<object>]>([
      ['with no proof at all', async () => onDevice('device-1')],
      [
        'with the phone proven on another device',
        async (mobile) => {
          await provePhone(mobile, 'device-2')
          // The proof exists but belongs to device-2, while the change is asked for from device-1.
          return onDevice('device-1')
        },
      ],
      [
        'once the proof is old',
        async (mobile) => {
          await provePhone(mobile)
          t.clock.advance(RESET_GRANT_MS)
          return onDevice('device-1')
        },
      ],
      [
        'with another phone proven',
        async () => {
          // Same device, other number: a proof counts only for the account whose phone was
          // checked.
          await provePhone(freshMobile())
          return onDevice('device-1')
        },
      ],
      [
        "in another account's session",
        async () => {
          // A valid session is no substitute when it belongs to someone else.
          const other = await t.login(DEMO_PHONES.partner)
          return { userId: other.userId, token: other.token }
        },
      ],
    ])('refuses a change with the right old password %s', async (_name, prepare) => {
      const mobile = await newAccount()
      const as = await prepare(mobile)
      // The old password is right in each case, so the refusal can only come from the missing
      // proof.
      expect(await change(mobile, DEMO_PASSWORD_DIGEST, md5('555555'), as)).toEqual(NOT_VERIFIED)
      expect((await loginReply(mobile, DEMO_PASSWORD_DIGEST)).code).toBe('0')
    })

    it('checks the phone code without spending it, so the form can try again', async () => {
      const mobile = freshMobile()
      await t.call('SendVerCode', { Phone: mobile })
      const code = await lastCodeOf(mobile)
      expect(await t.call('UpdatePhone', { Mobile: mobile, ValiVode: code })).toEqual(OK)
      // The same code passes a second time, unlike a recovery code, which works once.
      expect(await t.call('UpdatePhone', { Mobile: mobile, ValiVode: code })).toEqual(OK)
      // An earlier success must not make the number pass with whatever code follows.
      expect(await t.call('UpdatePhone', { Mobile: mobile, ValiVode: wrongCodeOf(code) })).toEqual(
        CODE_WRONG,
      )
    })
  })

  describe('sign-up by invitation', () => {
    // The message switches of a new partner, all off. signUp spreads a case's own switches after
    // these, so a case names only the ones it turns on.
    const allOff = {
      IsSendYHJR: '0',
      IsSendDBGS: '0',
      IsSendXDGS: '0',
      IsSendBXYW: '0',
      IsSendFLYW: '0',
      IsSendZCPG: '0',
    }
    const userIdOf = async (account: string) =>
      (
        await t.db
          .selectFrom('users')
          .select('id')
          .where('account', '=', account)
          .executeTakeFirstOrThrow()
      ).id

    // Runs a sign-up as the form does: request a code, then send everything at once. The name has
    // blanks around it so that a case can see them trimmed.
    async function signUp(o: {
      inviter: string
      mobile?: string
      code?: string
      switches?: object
    }) {
      const mobile = o.mobile ?? freshMobile()
      // Sent even when a case brings its own code, so a wrong code is tried against a number that
      // does have a valid one.
      await t.call('SendVerCode', { Phone: mobile })
      const code = o.code ?? (await lastCodeOf(mobile))
      const reply = await t.call('FirstResetPassword', {
        newPassword: 'abc123',
        newPassword2: 'abc123',
        Account: mobile,
        Name: ' 新伙伴 ',
        Userid: o.inviter,
        ValiVode: code,
        ...allOff,
        ...o.switches,
      })
      return { mobile, reply }
    }

    // The third column is the manager whose channel the new partner must join. A manager's
    // invitation leads to that manager; a partner's leads to the manager that the partner belongs
    // to.
    it.each([
      ['a channel manager', DEMO_PHONES.channelManager, DEMO_PHONES.channelManager],
      ['a partner', DEMO_PHONES.partner, DEMO_PHONES.channelManager],
      ['a partner under another manager', DEMO_PHONES.newPartner, DEMO_PHONES.channelPartner],
    ])('makes a partner invited by %s in the right channel', async (_name, inviter, manager) => {
      const { mobile, reply } = await signUp({
        inviter: await userIdOf(inviter),
        switches: { IsSendYHJR: '1', IsSendZCPG: '1' },
      })
      expect(reply.code).toBe('0')
      const record = JSON.parse(reply.message) as Record<string, unknown>
      expect(record).toMatchObject({
        Account: mobile,
        RealName: '新伙伴',
        IsForceUpdate: 1,
        Roles: [{ RoleId: ROLE_ID.yx, RoName: '兼职合伙人' }],
      })
      // The reply already carries a session, and it is used here before any login has been made.
      const as = { userId: String(record.UserId), token: String(record.Token) }
      expect((await t.call('GetUserEntity', {}, as)).code).toBe('0')
      // The first password was sent as typed; the login sends its digest.
      expect((await loginReply(mobile, md5('abc123'))).code).toBe('0')

      const channel = await t.db
        .selectFrom('partner_channels')
        .select('channel_manager_id')
        .where('partner_user_id', '=', as.userId)
        .executeTakeFirstOrThrow()
      // The channel is stored by user id, so the expected manager's account is looked up first.
      expect(channel.channel_manager_id).toBe(await userIdOf(manager))
      const switches = await t.db
        .selectFrom('partner_message_switches')
        .selectAll()
        .where('user_id', '=', as.userId)
        .executeTakeFirstOrThrow()
      // The switches arrive as the texts '0' and '1' and are stored as numbers. Only the two that
      // the case turned on are 1.
      expect(switches).toMatchObject({ yhjr: 1, dbgs: 0, xdgs: 0, bxyw: 0, flyw: 0, zcpg: 1 })
    })

    // The inputs are built by functions because the table is made before beforeAll has run, when
    // there is no database yet to look up an inviter in.
    it.each<[string, () => Promise<{ inviter: string; mobile?: string; code?: string }>, string]>([
      ['an unknown inviter', async () => ({ inviter: 'nobody' }), '邀请码无效'],
      [
        'an inviter who cannot invite',
        async () => ({ inviter: await userIdOf(DEMO_PHONES.customer) }),
        '仅渠道经理和兼职合伙人可以邀请合伙人',
      ],
      [
        'a number that has an account',
        async () => ({
          inviter: await userIdOf(DEMO_PHONES.channelManager),
          mobile: DEMO_PHONES.financeSteward,
        }),
        '该手机号已注册',
      ],
      [
        'a wrong code',
        async () => ({ inviter: await userIdOf(DEMO_PHONES.channelManager), code: '000000' }),
        '验证码错误或已失效',
      ],
    ])('refuses %s', async (_name, make, sentence) => {
      const { mobile, reply } = await signUp(await make())
      expect(reply).toEqual({ code: '-1', message: sentence })
      // This number had an account from the start, so finding one proves nothing. For the others
      // the refusal must have left no account behind.
      if (mobile !== DEMO_PHONES.financeSteward) {
        const made = await t.db
          .selectFrom('users')
          .select('id')
          .where('account', '=', mobile)
          .executeTakeFirst()
        expect(made).toBeUndefined()
      }
    })
  })
})

describe('the SMS gateway setting', () => {
  let t: TestApp
  let gateway: Server
  // Collects the messages of all cases in this block, so later cases look only at the end of the
  // list.
  const received: unknown[] = []
  let status = 200
  let hold = false
  // Answers kept back while hold is on. Each one finishes a request that the app is still waiting
  // for.
  let held: Array<() => void> = []
  // Turns hold off before answering, so a request that comes in later is answered at once and not
  // left hanging.
  const release = () => {
    hold = false
    for (const answer of held) answer()
    held = []
  }

  beforeAll(async () => {
    gateway = createServer((request, response) => {
      let body = ''
      request.on('data', (chunk: Buffer) => (body += chunk.toString()))
      request.on('end', () => {
        // Recorded before the answer is chosen, so a message that the gateway refuses is listed
        // too.
        received.push(JSON.parse(body))
        // Reads the status when it answers, so a held request gets the status set at that time.
        const answer = () => response.writeHead(status).end()
        if (hold) held.push(answer)
        else answer()
      })
    })
    // The gateway must be listening before the app starts, because the app takes the address, with
    // its port, from its environment.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
    const { port } = gateway.address() as AddressInfo
    t = await withApp('sqlite', { env: { SMS_GATEWAY_URL: `http://127.0.0.1:${port}/sms` } })
  })
  afterAll(async () => {
    // The app goes first, so that it has stopped using the gateway when that closes.
    await t.close()
    await new Promise((resolve) => gateway.close(resolve))
  })

  it('posts each message to the gateway instead of the outbox', async () => {
    expect(await t.call('SendVerCode', { Phone: '13600000001' })).toEqual(OK)
    // Compares the whole list, which works because this is the first case to send anything.
    expect(received).toEqual([
      {
        at: t.clock.now.toISOString(),
        mobile: '13600000001',
        text: expect.stringMatching(/\d{6}/),
      },
    ])
    // The read fails because the outbox file was never made.
    await expect(readFile(smsOutboxPath(t.config), 'utf8')).rejects.toThrow()
  })

  it('answers a recovery code before it is handed over, for numbers with and without an account', async () => {
    // A gateway that holds every message: the answer must not wait for it.
    hold = true
    // If the reply waited for the hand-over, these calls would hang, since the gateway answers
    // nothing until release().
    const replies = await Promise.all(
      [DEMO_PHONES.partner, '13600000009'].map((Phone) => t.call('SendFindPwdCode', { Phone })),
    )
    expect(replies).toEqual([OK, OK])
    // Has to come before settledSends(), which would otherwise wait for an answer that is still
    // held back.
    release()
    await settledSends()
    expect(received.map((m) => (m as { mobile: string }).mobile).slice(-1)).toEqual([
      DEMO_PHONES.partner,
    ])
  })

  it('gives the minute back when a recovery code could not be handed over', async () => {
    status = 500
    // The reply is OK although the gateway fails, because it is given before the hand-over.
    expect(await t.call('SendFindPwdCode', { Phone: DEMO_PHONES.channelManager })).toEqual(OK)
    // Lets the failed hand-over finish first, as only then is the minute given back.
    await settledSends()
    status = 200
    // The clock has not moved since the first request, so an OK here instead of TOO_SOON shows
    // that the failed send no longer counts.
    expect(await t.call('SendFindPwdCode', { Phone: DEMO_PHONES.channelManager })).toEqual(OK)
    await settledSends()
    expect(received.at(-1)).toMatchObject({ mobile: DEMO_PHONES.channelManager })
  })

  it('counts a message the gateway refused as not sent, so it can be asked for again', async () => {
    status = 500
    // Unlike a recovery code, this one is handed over before the reply, so the caller sees the
    // failure, with -2 in place of the usual -1.
    expect((await t.call('SendVerCode', { Phone: '13600000002' })).code).toBe('-2')
    status = 200
    // Asked again within the same minute and accepted, because the refused message did not start
    // the limit.
    expect(await t.call('SendVerCode', { Phone: '13600000002' })).toEqual(OK)
  })
})
