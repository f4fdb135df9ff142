/*
 * Exercises the listing and inviting of partners, and the SMS sending behind invitations, once per
 * database dialect. The demo accounts log in once, and their tokens are reused by every call made
 * through the shared helper. Results are checked in three places: the replies, the database rows,
 * and the outbox file and captured log that an SMS leaves behind. Data is not reset between cases,
 * so each invitation that should succeed takes an unused mobile, and the clock moves on before
 * each case.
 */
import { DEMO_PASSWORD_DIGEST, DEMO_PHONES } from '@lanhe/common'
import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sendSms, SMS_INTERVAL_MS, smsOutboxPath } from '../src/auth/smsOutbox'
import type { OutboxLine } from '../src/auth/smsOutbox'
import { ROLE_ID } from '../src/domain/roles'
import { dialects, withApp } from './helpers'
import type { LoggedIn, TestApp } from './helpers'

/**
 * The literal tuple is the source of the `Account` type, so an account added here is both logged
 * in by `beforeAll` and accepted by the helpers.
 */
const ACCOUNTS = [
  DEMO_PHONES.partner,
  DEMO_PHONES.channelManager,
  DEMO_PHONES.customer,
  DEMO_PHONES.enterpriseSteward,
  DEMO_PHONES.channelPartner,
] as const
type Account = (typeof ACCOUNTS)[number]

/**
 * `Email` is null in a listing when the stored address is the empty string, as the invitation case
 * shows.
 */
interface Partner {
  RealName: string
  Email: string | null
  Mobile: string
}

describe.each(dialects)('partners (%s)', (dialect) => {
  let t: TestApp
  // Empty until `beforeAll` fills it; the cast hides that from the type checker, so cases may read
  // it but table rows may not.
  const users = {} as Record<Account, LoggedIn>
  const logLines: string[] = []
  // Counts upwards from a block kept for newcomers. The refusal table uses 13912349999, which the
  // counter would reach only after 9,999 numbers.
  let nextMobile = 13912340000

  beforeAll(async () => {
    // The log goes to memory at level `info`, so a case can inspect what was written about an SMS.
    t = await withApp(dialect, {
      env: { LOG_LEVEL: 'info' },
      logStream: new Writable({
        // `done` has to be called for each chunk; without it the stream would hold back the
        // following lines and the log checks would miss them.
        write(chunk: Buffer, _encoding, done) {
          logLines.push(chunk.toString())
          done()
        },
      }),
    })
    for (const account of ACCOUNTS) users[account] = await t.login(account)
  })
  afterAll(() => t.close())
  // Every case starts a minute later, clear of the SMS limit of the case before.
  beforeEach(() => t.clock.advance(SMS_INTERVAL_MS))

  // Sends the operation with the stored user id and token of the account. The page travels as form
  // text beside the payload, not inside it.
  const call = (account: Account, op: string, payload: unknown, page = 1) => {
    const user = users[account]
    return t.call(op, payload, {
      userId: user.userId,
      token: user.token,
      form: { Page: String(page) },
    })
  }
  // Asserts success before parsing, because a refusal carries a plain sentence that is not JSON.
  const partnersOf = async (account: Account, role: string, name = '') => {
    const reply = await call(account, 'GetAllChinalChile', { UserName: name, RoleId: role })
    expect(reply.code).toBe('0')
    return JSON.parse(reply.message) as Partner[]
  }
  // Sorted, so the cases compare who is listed and not in which order.
  const namesOf = async (account: Account, role: string, name = '') =>
    (await partnersOf(account, role, name)).map((p) => p.RealName).sort()

  // Reads the file afresh each time, one JSON object per line. A file that cannot be read counts
  // as an empty outbox, which covers the time before the first SMS; the filter drops the empty
  // piece after the final line break.
  const outbox = async (): Promise<OutboxLine[]> => {
    const text = await readFile(smsOutboxPath(t.config), 'utf8').catch(() => '')
    return text
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as OutboxLine)
  }
  const userByMobile = (mobile: string) =>
    t.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
  // Gives undefined when the user belongs to no channel, which makes a comparison with a manager's
  // id fail plainly.
  const channelOf = async (userId: string) =>
    (
      await t.db
        .selectFrom('partner_channels')
        .select('channel_manager_id')
        .where('partner_user_id', '=', userId)
        .executeTakeFirst()
    )?.channel_manager_id
  // Returns the current number and then increments, so the first caller gets 13912340000 and no
  // two cases share a mobile or its SMS limit.
  const freshMobile = () => String(nextMobile++)

  // The full name lists hold only while nobody has been invited, because newcomers stay in the
  // channel. This block therefore has to run before the `AddPartner` cases.
  describe('GetAllChinalChile', () => {
    // A channel manager lists its partners; a partner the other partners of its channel.
    it.each<[Account, keyof typeof ROLE_ID, string[]]>([
      [DEMO_PHONES.channelManager, 'qd', ['赵磊', '陈晓明']],
      [DEMO_PHONES.channelPartner, 'qd', ['孙丽']],
      [DEMO_PHONES.channelPartner, 'yx', ['陈晓明']],
      [DEMO_PHONES.partner, 'yx', ['赵磊']],
      [DEMO_PHONES.enterpriseSteward, 'qy', []],
    ])('lists for %s as %s: %j', async (account, role, expected) => {
      // The expected names are sorted with the same default order as the helper's result, so the
      // rows may list them freely.
      expect(await namesOf(account, ROLE_ID[role])).toEqual(expected.sort())
    })

    // The names `%` and `_` would match both partners if they acted as wildcards. The last row
    // searches for a person who does exist, but in the channel of the other manager.
    it.each([
      ['a part of the name', '晓', ['陈晓明']],
      ['blanks around it', ' 赵 ', ['赵磊']],
      ['"%" taken literally', '%', []],
      ['"_" taken literally', '_', []],
      ['a name of nobody there', '孙丽', []],
    ])('searches by %s', async (_what, name, expected) => {
      expect(await namesOf(DEMO_PHONES.channelManager, ROLE_ID.qd, name)).toEqual(expected)
    })

    it('answers the partner record’s fields', async () => {
      expect(await partnersOf(DEMO_PHONES.channelManager, ROLE_ID.qd, '陈')).toEqual([
        { RealName: '陈晓明', Email: 'chenxm@lanhe-demo.cn', Mobile: DEMO_PHONES.partner },
      ])
    })

    // The caller is a partner asking with the channel manager's role id; the role in the payload
    // is checked against the caller's own roles.
    it('refuses a role the caller does not hold', async () => {
      const reply = await call(DEMO_PHONES.partner, 'GetAllChinalChile', {
        UserName: '',
        RoleId: ROLE_ID.qd,
      })
      expect(reply).toEqual({ code: '-1', message: '当前角色无效，请重新选择角色' })
    })
  })

  describe('AddPartner', () => {
    // Rows cover each field's faults and their order: with both an empty name and a bad mobile,
    // the sentence about the name comes back. An e-mail may be left out, but one that is given
    // must be well formed.
    it.each([
      ['no name', { RealName: '', Mobile: '13912349999' }, '请输入姓名'],
      ['a name of blanks', { RealName: '  ', Mobile: '13912349999' }, '请输入姓名'],
      ['no mobile', { RealName: '新人', Mobile: '' }, '请输入手机号'],
      ['ten digits', { RealName: '新人', Mobile: '1391234999' }, '请输入正确的手机号'],
      ['twelve digits', { RealName: '新人', Mobile: '139123499990' }, '请输入正确的手机号'],
      ['a letter in the mobile', { RealName: '新人', Mobile: '1391234999a' }, '请输入正确的手机号'],
      [
        'no "@"',
        { RealName: '新人', Mobile: '13912349999', Email: 'new.lanhe.cn' },
        '请输入正确的邮箱',
      ],
      [
        'no dot',
        { RealName: '新人', Mobile: '13912349999', Email: 'new@lanhe' },
        '请输入正确的邮箱',
      ],
      [
        'a blank',
        { RealName: '新人', Mobile: '13912349999', Email: 'n ew@lanhe.cn' },
        '请输入正确的邮箱',
      ],
      [
        'a registered mobile',
        { RealName: '新人', Mobile: DEMO_PHONES.channelPartner },
        '该手机号已注册',
      ],
      ['no name and a bad mobile', { RealName: '', Mobile: '1' }, '请输入姓名'],
    ])('refuses %s with its sentence, and makes nothing', async (_what, payload, sentence) => {
      // The outbox keeps the messages of earlier cases, so the check compares its length before
      // and after and does not expect it to be empty.
      const before = (await outbox()).length
      expect(await call(DEMO_PHONES.partner, 'AddPartner', payload)).toEqual({
        code: '-1',
        message: sentence,
      })
      expect(await userByMobile('13912349999')).toBeUndefined()
      expect(await outbox()).toHaveLength(before)
    })

    // Follows one invitation from the reply to the first login. The inviter is a partner, so the
    // newcomer joins the channel of the inviter's manager and not one of the inviter's own.
    it('makes the partner in the inviting partner’s channel and tells it by SMS how to log in', async () => {
      const mobile = freshMobile()
      // Marks where this case's log begins, since the captured lines pile up over the whole suite.
      const logsBefore = logLines.length
      const reply = await call(DEMO_PHONES.partner, 'AddPartner', {
        RealName: ' 钱多多 ',
        Mobile: mobile,
      })
      expect(reply.code).toBe('0')

      const user = await userByMobile(mobile)
      expect(user).toMatchObject({
        account: mobile,
        real_name: '钱多多',
        email: '',
        must_change_password: 1,
      })
      expect(JSON.parse(reply.message)).toEqual({ UserId: user?.id })
      expect(await channelOf(user?.id ?? '')).toBe(users[DEMO_PHONES.channelManager].userId)
      const roles = await t.db
        .selectFrom('user_roles')
        .select('role_id')
        .where('user_id', '=', user?.id ?? '')
        .execute()
      expect(roles).toEqual([{ role_id: ROLE_ID.yx }])
      // Listed by its channel manager, without an e-mail.
      expect(await partnersOf(DEMO_PHONES.channelManager, ROLE_ID.qd, '钱多多')).toEqual([
        { RealName: '钱多多', Email: null, Mobile: mobile },
      ])

      const [line] = (await outbox()).filter((l) => l.mobile === mobile)
      expect(line).toMatchObject({ mobile, at: t.clock.now.toISOString() })
      // The password is known only from the SMS text, so it is cut out of there. If the pattern
      // finds nothing the value becomes empty and the next check fails.
      const firstPassword = /初始密码(\d{8})/.exec(line?.text ?? '')?.[1] ?? ''
      expect(firstPassword).toMatch(/^\d{8}$/)
      expect(line?.text).toContain(mobile)
      expect(line?.text).toContain('陈晓明')
      const logged = logLines.slice(logsBefore).filter((l) => l.includes('sms queued'))
      expect(logged).toHaveLength(1)
      // The log keeps the first three and last four digits: 13912340000 appears as 139****0000.
      expect(logged[0]).toContain(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`)
      expect(logged[0]).not.toContain(mobile)
      expect(logged[0]).not.toContain(firstPassword)

      // The SMS's password opens the account, which must then change it first.
      const login = await t.call('CheckLogin', {
        account: mobile,
        password: createHash('md5').update(firstPassword).digest('hex'),
      })
      expect(login.code).toBe('0')
      expect(JSON.parse(login.message)).toMatchObject({ IsForceUpdate: 0 })
      // The shared demo password is refused, which shows that the newcomer really got a password
      // of its own.
      const demo = await t.call('CheckLogin', {
        account: mobile,
        password: DEMO_PASSWORD_DIGEST,
      })
      expect(demo).toEqual({ code: '-1', message: '用户名或密码错误' })
    })

    // The second and third rows use the same person, who is a manager and a partner at once.
    // Without a role the newcomer lands in that person's own channel; with `yx` it lands in the
    // channel of that person's manager.
    it.each<[string, Account, { RoleId?: keyof typeof ROLE_ID }, Account]>([
      [
        'a channel manager into its own channel',
        DEMO_PHONES.channelManager,
        {},
        DEMO_PHONES.channelManager,
      ],
      [
        'a manager who is a partner too into its own channel',
        DEMO_PHONES.channelPartner,
        {},
        DEMO_PHONES.channelPartner,
      ],
      [
        'the same, acting as partner, into its manager’s',
        DEMO_PHONES.channelPartner,
        { RoleId: 'yx' },
        DEMO_PHONES.channelManager,
      ],
    ])('places the newcomer of %s', async (_what, inviter, o, manager) => {
      const mobile = freshMobile()
      // The role key is left out entirely when the row has none, so the default is tested and not
      // an undefined or empty role.
      const payload = {
        RealName: '新合伙人',
        Mobile: mobile,
        Email: 'newcomer@lanhe-demo.cn',
        ...(o.RoleId ? { RoleId: ROLE_ID[o.RoleId] } : {}),
      }
      expect((await call(inviter, 'AddPartner', payload)).code).toBe('0')
      const user = await userByMobile(mobile)
      expect(user?.email).toBe('newcomer@lanhe-demo.cn')
      expect(await channelOf(user?.id ?? '')).toBe(users[manager].userId)
    })

    // Neither role may invite, and the mobile stays unregistered after the refusal.
    it.each<[string, Account, string]>([
      ['a customer', DEMO_PHONES.customer, '仅渠道经理和兼职合伙人可以邀请合伙人'],
      ['a steward', DEMO_PHONES.enterpriseSteward, '仅渠道经理和兼职合伙人可以邀请合伙人'],
    ])('refuses %s', async (_what, account, sentence) => {
      const mobile = freshMobile()
      const reply = await call(account, 'AddPartner', { RealName: '新人', Mobile: mobile })
      expect(reply).toEqual({ code: '-1', message: sentence })
      expect(await userByMobile(mobile)).toBeUndefined()
    })

    it('refuses a partner outside any channel', async () => {
      const partner = users[DEMO_PHONES.partner].userId
      const manager = users[DEMO_PHONES.channelManager].userId
      // Takes the partner out of its channel for this case by deleting the link row that the demo
      // data holds.
      await t.db.deleteFrom('partner_channels').where('partner_user_id', '=', partner).execute()
      try {
        const mobile = freshMobile()
        const reply = await call(DEMO_PHONES.partner, 'AddPartner', {
          RealName: '新人',
          Mobile: mobile,
        })
        expect(reply).toEqual({ code: '-1', message: '您尚未归属渠道经理，暂不能邀请合伙人' })
        expect(await userByMobile(mobile)).toBeUndefined()
      } finally {
        // Restored in `finally`, so that a failed check does not leave the partner without a
        // channel; the later case with two simultaneous invitations needs it to be able to invite.
        await t.db
          .insertInto('partner_channels')
          .values({ partner_user_id: partner, channel_manager_id: manager })
          .execute()
      }
    })

    it('makes no account when the SMS may not go yet', async () => {
      const mobile = freshMobile()
      // Uses up this mobile's minute with a direct send at the current time, so the invitation
      // that follows meets the limit.
      await sendSms(
        { db: t.db, config: t.config, log: { info: () => {} }, now: t.clock.now },
        mobile,
        'x',
      )
      const reply = await call(DEMO_PHONES.channelManager, 'AddPartner', {
        RealName: '新人',
        Mobile: mobile,
      })
      expect(reply).toEqual({ code: '-1', message: '短信发送过于频繁，请稍后再试' })
      expect(await userByMobile(mobile)).toBeUndefined()
      // Once the interval is over the same mobile is accepted, so the refused attempt left nothing
      // behind that blocks it.
      t.clock.advance(SMS_INTERVAL_MS)
      expect(
        (await call(DEMO_PHONES.channelManager, 'AddPartner', { RealName: '新人', Mobile: mobile }))
          .code,
      ).toBe('0')
    })

    // Both calls start before either is awaited, and either may win, hence the sorted codes. The
    // loser hears that the mobile is registered, not that messages are too frequent, and a single
    // SMS goes out.
    it('lets one of two invitations of one mobile at once through', async () => {
      const mobile = freshMobile()
      const replies = await Promise.all(
        ([DEMO_PHONES.partner, DEMO_PHONES.channelManager] as const).map((a) =>
          call(a, 'AddPartner', { RealName: '抢注', Mobile: mobile }),
        ),
      )
      expect(replies.map((r) => r.code).sort()).toEqual(['-1', '0'])
      expect(replies.find((r) => r.code === '-1')?.message).toBe('该手机号已注册')
      expect((await outbox()).filter((l) => l.mobile === mobile)).toHaveLength(1)
    })
  })

  describe('sendSms', () => {
    // A function and not a constant, so that `now` is read from the clock at every send. The log
    // callback may name `logged` before its declaration because it runs only inside the cases.
    const deps = () => ({
      db: t.db,
      config: t.config,
      log: { info: (o: object) => logged.push(JSON.stringify(o)) },
      now: t.clock.now,
    })
    const logged: string[] = []

    // Tests the edge of the interval: one millisecond short is refused, the exact interval is
    // accepted. The refused attempt does not restart the wait, and its text does not reach the
    // outbox. A different phone at the same moment is not held up.
    it('sends one message a minute per mobile', async () => {
      const mobile = freshMobile()
      expect(await sendSms(deps(), mobile, 'first')).toEqual({ sent: true })
      t.clock.advance(SMS_INTERVAL_MS - 1)
      expect(await sendSms(deps(), mobile, 'too soon')).toEqual({ sent: false, reason: 'too-soon' })
      expect(await sendSms(deps(), freshMobile(), 'another phone')).toEqual({ sent: true })
      t.clock.advance(1)
      expect(await sendSms(deps(), mobile, 'a minute on')).toEqual({ sent: true })
      const texts = (await outbox()).filter((l) => l.mobile === mobile).map((l) => l.text)
      expect(texts).toEqual(['first', 'a minute on'])
    })

    it('writes the secret to the outbox but masks it in the log', async () => {
      const mobile = freshMobile()
      // Emptied in place, because the callback in `deps` keeps pushing to this same array.
      logged.length = 0
      // The last argument names the parts of the text to hide. The outbox keeps the text whole,
      // since it stands for what the phone receives, while in the log the six digits become six
      // asterisks.
      await sendSms(deps(), mobile, '您的验证码是 482913，5分钟内有效。', ['482913'])
      const [line] = (await outbox()).filter((l) => l.mobile === mobile)
      expect(line?.text).toBe('您的验证码是 482913，5分钟内有效。')
      expect(logged).toHaveLength(1)
      expect(logged[0]).not.toContain('482913')
      expect(logged[0]).toContain('您的验证码是 ******')
    })
  })
})
