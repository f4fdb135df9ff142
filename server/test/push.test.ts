/*
 * Checks the unread counts and the web pushes end to end. Cases act through app operations, domain
 * functions or a staff desk session, then read GetUnreadCount or what a local push receiver
 * decrypted. The outer block runs once per chat setup, and its cases share one database and one
 * receiver, so subscriptions and business statuses left by one case are still there in the next. A
 * fresh sender runs for each case and must settle before the receiver is read. The last block
 * tests the payload text alone, without an app.
 */
import { DEMO_PASSWORD_DIGEST, DEMO_PHONES } from '@lanhe/common'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { isUserListening } from '../src/broker/serviceQueue'
import { openDatabase } from '../src/db/database'
import { changeBusinessStatus } from '../src/domain/businessNotices'
import { deliverDueReminders } from '../src/domain/reminderScheduler'
import { BAD_SUBSCRIPTION } from '../src/operations/push'
import { pushPayload, startPushSender } from '../src/push/pushSender'
import type { PushSenderHandle } from '../src/push/pushSender'
import { vapidKeys } from '../src/push/vapidKeys'
import { eventually, silentLog } from './brokerSupport'
import { chatSetups, startChat } from './chatSupport'
import type { ChatFixture, DeskSession } from './chatSupport'
import type { LoggedIn } from './helpers'
import { startPushReceiver } from './pushReceiver'
import type { PushReceiver } from './pushReceiver'

const PARTNER = DEMO_PHONES.partner
const CUSTOMER = DEMO_PHONES.customer
const STEWARD = DEMO_PHONES.enterpriseSteward
const APPROVER = DEMO_PHONES.financeSteward

/**
 * The parsed reply of GetUnreadCount. Chats splits the chat messages by the staff member who sent
 * them, and Total is the sum of the three counts above it.
 */
interface Counts {
  MessageCount: number
  BusinessCount: number
  ChatCount: number
  Chats: { ServerUserID: string; Count: number }[]
  Total: number
}

describe.each(chatSetups)('unread counts and pushes on %s with %s queues', (dialect, kind) => {
  let fx: ChatFixture
  let receiver: PushReceiver
  let sender: PushSenderHandle
  // Listeners opened by a case. They are closed after it, because a user who still listens would
  // get no pushes in the next case.
  const inboxes: { close(): Promise<void> }[] = []

  beforeAll(async () => {
    // The receiver's endpoints are plain http on the loopback address, which SavePushSubscription
    // refuses unless the setting allows it.
    fx = await startChat(dialect, kind, { env: { PUSH_ALLOW_HTTP: '1' } })
    receiver = await startPushReceiver({
      // Looked up for each push from the app's own database, so the receiver accepts exactly the
      // key the sender is started with.
      vapidPublicKey: async () => (await vapidKeys(fx.t.db, fx.t.config)).publicKey,
    })
  })
  afterAll(async () => {
    // The optional calls keep a failed setup readable: if startChat throws, neither variable is
    // set, and a TypeError here would only add noise.
    await receiver?.close()
    await fx?.close()
  })
  beforeEach(async () => {
    // Empties the recorded pushes only. The receiver keeps its subscribers' keys, so a push to a
    // subscription from an earlier case still decrypts.
    receiver.clear()
    sender = startPushSender({
      db: fx.t.db,
      keys: await vapidKeys(fx.t.db, fx.t.config),
      subject: fx.t.config.pushSubject,
      limits: fx.t.config,
      log: silentLog,
      // A function rather than a value, so the sender follows the test clock as it stands at each
      // call.
      now: () => fx.t.clock.now,
      // Decides by user, not by device: one open listener holds back the pushes to all phones of
      // that user.
      inFront: (userId) => isUserListening(fx.backend, userId),
    })
  })
  afterEach(async () => {
    await sender.stop()
    // splice(0) empties the shared list while handing over its entries, so no inbox is closed a
    // second time after a later case.
    for (const inbox of inboxes.splice(0)) await inbox.close()
  })

  // Logs in with a chosen device id, which a subscription saved in this session is later stored
  // under. A refused login throws with the server's own message, so the case fails here and not at
  // some later call.
  async function loginOn(account: string, deviceId: string): Promise<LoggedIn> {
    const reply = await fx.t.call(
      'CheckLogin',
      { account, password: DEMO_PASSWORD_DIGEST },
      { form: { DeviceId: deviceId } },
    )
    if (reply.code !== '0') throw new Error(`login of ${account}: ${reply.message}`)
    const record = JSON.parse(reply.message) as Record<string, unknown>
    return { userId: String(record.UserId), token: String(record.Token), record }
  }
  // Passes only the session. No device id is given here, so the device of a saved subscription
  // comes from the login.
  const callAs = (u: LoggedIn, op: string, payload: unknown = '') =>
    fx.t.call(op, payload, { userId: u.userId, token: u.token })
  async function counts(u: LoggedIn): Promise<Counts> {
    const reply = await callAs(u, 'GetUnreadCount')
    // The second argument is shown when the check fails, so the server's error text appears beside
    // the unexpected code.
    expect(reply.code, reply.message).toBe('0')
    return JSON.parse(reply.message) as Counts
  }
  /** Logs in on a phone of its own and subscribes it at the receiver. */
  async function subscribed(account: string, name: string, status?: number) {
    const user = await loginOn(account, `phone-${name}`)
    // Without a status the receiver's default of 201 applies. A case passes another one to play a
    // push service that refuses the subscription.
    const reply = await callAs(user, 'SavePushSubscription', receiver.subscribe(name, status))
    expect(reply.code, reply.message).toBe('0')
    return user
  }
  // Waits until the sender has settled, then returns what arrived. The check on rejected pushes
  // makes each caller also test signature, encoding and encryption; without it a badly signed push
  // would look like one that was never sent.
  const pushed = async () => {
    await sender.settled()
    expect(receiver.rejected()).toEqual([])
    return receiver.received()
  }
  // Picks the lowest id whose status is below 3, so that status + 1 stays within 1 to 3. Cases
  // raise the same row step by step: a business at 2 goes to 3, drops out of this query, and the
  // next id is used.
  const recommendedBy = async (userId: string) =>
    fx.t.db
      .selectFrom('businesses')
      .select(['id', 'status'])
      .where('recommender_id', '=', userId)
      .where('status', '<', 3)
      .orderBy('id')
      .executeTakeFirstOrThrow()

  describe('unread counts', () => {
    it('clears a message read on one phone for the other phone too', async () => {
      const phoneA = await loginOn(PARTNER, 'phone-a')
      const phoneB = await loginOn(PARTNER, 'phone-b')
      // Taken before the list is fetched, so the difference of exactly one below would also expose
      // a list call that marks other messages read.
      const before = await counts(phoneA)
      const list = await callAs(phoneB, 'GetMessageList', { MessageType: '0' })
      const unread = (JSON.parse(list.message) as { ID: string; IsRead: number }[]).find(
        (m) => m.IsRead !== 1,
      )
      if (!unread) throw new Error('the demo partner has no unread message')
      // Marked on phone B but counted on phone A: the read state belongs to the message, not to
      // the phone.
      await callAs(phoneB, 'UpdateMessageStatus', { ID: unread.ID, IsRead: 1 })
      const after = await counts(phoneA)
      expect(after.MessageCount).toBe(before.MessageCount - 1)
      expect(after.Total).toBe(after.MessageCount + after.BusinessCount + after.ChatCount)
    })

    it('counts the business notices the list has not shown, and the list keeps its reply', async () => {
      const phoneA = await loginOn(PARTNER, 'phone-a')
      const phoneB = await loginOn(PARTNER, 'phone-b')
      const business = await recommendedBy(phoneA.userId)
      // Raises a fresh notice, so there is at least one unseen whatever earlier cases did. The
      // cast holds because recommendedBy returns a status of at most 2.
      await changeBusinessStatus(
        fx.t.db,
        business.id,
        (business.status + 1) as 1 | 2 | 3,
        fx.t.clock.now,
      )
      const before = await counts(phoneA)
      expect(before.BusinessCount).toBeGreaterThan(0)
      // Fetching the list is what marks its notices as seen, so the count has to be taken before
      // this call.
      const page = await callAs(phoneB, 'GetMyDCB')
      const rows = JSON.parse(page.message) as Record<string, unknown>[]
      // Compares the full set of keys, so a field added to the reply for the sake of counting
      // would fail here. The fallback to an empty object turns an empty list into a readable
      // mismatch.
      expect(Object.keys(rows[0] ?? {}).sort()).toEqual([
        'BType',
        'ID',
        'NeedUrl',
        'SendTime',
        'Status',
      ])
      // The page may also hold notices that were seen before. With 3 unseen and 10 rows the
      // difference is -7, and the count must then be 0.
      expect((await counts(phoneA)).BusinessCount).toBe(
        Math.max(0, before.BusinessCount - rows.length),
      )
    })

    it('counts staff messages by sender until the user writes or the chat is read elsewhere', async () => {
      const phoneA = await loginOn(CUSTOMER, 'phone-a')
      const phoneB = await loginOn(CUSTOMER, 'phone-b')
      const desk: DeskSession = await fx.desk('kefu01')
      // The user's side sends its text percent-encoded, while the desk replies below are posted as
      // plain text.
      const say = (words: string) =>
        fx.sendAsUser(phoneA.userId, {
          FromUserName: phoneA.userId,
          ToUserName: desk.id,
          Content: encodeURI(words),
        })
      await say('你好')
      // The user's message travels through a queue, so the case polls for the conversation row
      // before the desk answers in it.
      await eventually(async () =>
        fx.t.db
          .selectFrom('conversations')
          .select('user_id')
          .where('user_id', '=', phoneA.userId)
          .executeTakeFirst(),
      )
      const reply = (words: string) =>
        desk.post(`/desk/api/conversations/${phoneA.userId}/messages`, { text: words })
      expect((await reply('您好')).statusCode).toBe(200)
      expect((await reply('请问有什么可以帮您')).statusCode).toBe(200)
      // Two replies from one staff member make one entry with count 2, not two entries.
      expect((await counts(phoneB)).Chats).toEqual([{ ServerUserID: desk.id, Count: 2 }])

      // Writing back counts as having read the chat. The message is handled asynchronously, hence
      // the polling.
      await say('我想咨询贷款')
      await eventually(async () => (await counts(phoneB)).ChatCount === 0)

      await reply('好的')
      // 1 and not 3: the two replies from before the user wrote stay cleared.
      expect((await counts(phoneA)).ChatCount).toBe(1)
      // Read on phone B, checked on phone A, as with the messages above.
      expect((await callAs(phoneB, 'MarkChatRead')).code).toBe('0')
      expect((await counts(phoneA)).ChatCount).toBe(0)
    })
  })

  describe('pushes', () => {
    it('pushes a business notice to the subscribed phone, signed and encrypted', async () => {
      const partner = await subscribed(PARTNER, 'partner')
      const business = await recommendedBy(partner.userId)
      await changeBusinessStatus(
        fx.t.db,
        business.id,
        (business.status + 1) as 1 | 2 | 3,
        fx.t.clock.now,
      )
      // An exact list, so a second push for the same notice would fail too. The ttl is a header
      // and therefore text: 24 * 60 * 60 gives "86400" seconds.
      expect(await pushed()).toEqual([
        {
          name: 'partner',
          payload: {
            title: '业务消息',
            body: '您有一条新的业务消息通知',
            url: `/business/${business.id}`,
          },
          ttl: String(24 * 60 * 60),
        },
      ])
    })

    it('pushes a due memo reminder to its author with the memo address', async () => {
      // Takes the earliest reminder among the enabled memos that have not expired. Running the
      // round as of that very time makes it due without making later memos due as well.
      const memo = await fx.t.db
        .selectFrom('memos')
        .innerJoin('users', 'users.id', 'memos.author_id')
        .select(['memos.id', 'memos.alert_at', 'users.account'])
        .where('memos.enabled', '=', 1)
        .where('memos.expired', '=', 0)
        .orderBy('memos.alert_at')
        .executeTakeFirstOrThrow()
      await subscribed(memo.account, 'author')
      await deliverDueReminders(fx.t.db, new Date(memo.alert_at))
      // The author may have further subscriptions from earlier cases, so only this phone's pushes
      // are looked at. Several memos can share the same alert time, which is why the memo is
      // searched for and not expected alone.
      const mine = (await pushed()).filter((p) => p.name === 'author')
      expect(mine.map((p) => p.payload)).toContainEqual(
        expect.objectContaining({ title: '备忘录通知', url: `/memo/${memo.id}` }),
      )
    })

    it('pushes a leave decision to its applicant', async () => {
      const applicant = await subscribed(STEWARD, 'applicant')
      const approver = await loginOn(APPROVER, 'phone-approver')
      const posted = await callAs(applicant, 'PostLeave', {
        Type: '1',
        StartTime: '2026-12-28 09:00',
        EndTime: '2026-12-28 18:00',
        Hour: '8',
        Reason: '家中有事',
        ApproverId: approver.userId,
        ApproverName: String(approver.record.RealName),
      })
      expect(posted.code, posted.message).toBe('0')
      // The decision needs the ids of both the request and its step. The step still open for this
      // approver, on the applicant's newest request, is the one just posted.
      const leave = await fx.t.db
        .selectFrom('leave_steps')
        .innerJoin('leave_requests', 'leave_requests.id', 'leave_steps.leave_id')
        .select(['leave_steps.id as stepId', 'leave_requests.id as leaveId'])
        .where('leave_requests.applicant_id', '=', applicant.userId)
        .where('leave_steps.approver_id', '=', approver.userId)
        .where('leave_steps.result', 'is', null)
        .orderBy('leave_requests.created_at', 'desc')
        .executeTakeFirstOrThrow()
      const decided = await callAs(approver, 'AppLeave', {
        ApproverResult: '1',
        NextApproverId: '',
        LeaveId: leave.leaveId,
        Pkid: leave.stepId,
        Reason: '同意',
      })
      expect(decided.code, decided.message).toBe('0')
      // Exactly one push, to the applicant's phone, and its address carries the id of the request,
      // not of the step.
      expect((await pushed()).map((p) => [p.name, p.payload])).toEqual([
        [
          'applicant',
          { title: '请假审批', body: '您的请假申请：审批同意', url: `/leave/${leave.leaveId}` },
        ],
      ])
    })

    it('pushes a staff chat message while the app is closed, and none while it listens', async () => {
      const customer = await subscribed(CUSTOMER, 'customer')
      const desk = await fx.desk('kefu01')
      await fx.sendAsUser(customer.userId, {
        FromUserName: customer.userId,
        ToUserName: desk.id,
        Content: encodeURI('在吗'),
      })
      // The desk can be reached only through the queue, so wait until the conversation exists
      // before replying to it.
      await eventually(async () =>
        fx.t.db
          .selectFrom('conversations')
          .select('user_id')
          .where('user_id', '=', customer.userId)
          .executeTakeFirst(),
      )
      const reply = (words: string) =>
        desk.post(`/desk/api/conversations/${customer.userId}/messages`, { text: words })
      expect((await reply('在的')).statusCode).toBe(200)
      // Nobody listens for the customer yet, so the reply is pushed, with the staff member's name
      // as the title and a link to the chat with them.
      expect((await pushed()).map((p) => p.payload)).toEqual([
        { title: desk.name, body: '在的', url: `/chat/${desk.id}` },
      ])

      // Drops the push just checked, so that the final expectation sees only what is sent while
      // the users listen.
      receiver.clear()
      inboxes.push(await fx.listen(customer.userId))
      expect((await reply('请讲')).statusCode).toBe(200)
      const partner = await subscribed(PARTNER, 'listening')
      // The same rule is tried on a business notice: the partner has a working subscription but
      // listens, so this must not be pushed either.
      inboxes.push(await fx.listen(partner.userId))
      const business = await recommendedBy(partner.userId)
      await changeBusinessStatus(
        fx.t.db,
        business.id,
        (business.status + 1) as 1 | 2 | 3,
        fx.t.clock.now,
      )
      // Covers both the chat reply and the business notice. pushed() waits for the sender first,
      // so an empty list is not just a push that is still on its way.
      expect(await pushed()).toEqual([])
    })

    it('drops a subscription the push service no longer knows', async () => {
      // 410 is HTTP's Gone, the answer of a push service for a subscription that has ended.
      const partner = await subscribed(PARTNER, 'gone', 410)
      const business = await recommendedBy(partner.userId)
      await changeBusinessStatus(
        fx.t.db,
        business.id,
        (business.status + 1) as 1 | 2 | 3,
        fx.t.clock.now,
      )
      // The first push does arrive, since the receiver records it before answering 410. Only that
      // answer tells the server to drop the row.
      expect((await pushed()).map((p) => p.name)).toContain('gone')
      const left = await fx.t.db
        .selectFrom('push_subscriptions')
        .select('device_id')
        .where('device_id', '=', 'phone-gone')
        .execute()
      expect(left).toEqual([])
      receiver.clear()
      // Setting the status back is a second change and raises another notice. Other phones of the
      // partner may still get it, so only the name is checked.
      await changeBusinessStatus(fx.t.db, business.id, business.status as 0 | 1 | 2, fx.t.clock.now)
      expect((await pushed()).map((p) => p.name)).not.toContain('gone')
    })

    it('sends nothing to a phone that signed out', async () => {
      const partner = await subscribed(PARTNER, 'out')
      // Signs out before the notice is raised, so the subscription must already be out of use when
      // the sender looks for phones.
      expect((await callAs(partner, 'Logout')).code).toBe('0')
      const business = await recommendedBy(partner.userId)
      await changeBusinessStatus(
        fx.t.db,
        business.id,
        (business.status + 1) as 1 | 2 | 3,
        fx.t.clock.now,
      )
      expect((await pushed()).filter((p) => p.name === 'out')).toEqual([])
    })

    // Saves one endpoint three times: for the partner on phone-shared, for the customer on the
    // same phone, then for the customer on phone-reinstalled. Each save must take over from the
    // one before, leaving a single row; otherwise a phone would get pushes meant for its previous
    // user, or get them twice.
    it('keeps one subscription per installation and per endpoint', async () => {
      const first = await loginOn(PARTNER, 'phone-shared')
      const subscription = receiver.subscribe('shared')
      await callAs(first, 'SavePushSubscription', subscription)
      const second = await loginOn(CUSTOMER, 'phone-shared')
      await callAs(second, 'SavePushSubscription', subscription)
      const moved = await loginOn(CUSTOMER, 'phone-reinstalled')
      await callAs(moved, 'SavePushSubscription', subscription)
      const rows = await fx.t.db
        .selectFrom('push_subscriptions')
        .select(['device_id', 'user_id'])
        .where('endpoint', '=', subscription.endpoint)
        .execute()
      expect(rows).toEqual([{ device_id: 'phone-reinstalled', user_id: moved.userId }])
    })

    it('signs with one key pair in every process, made once', async () => {
      // A second connection to the same database plays the other process. It must find the stored
      // keys and not make its own pair, as a subscription is bound to the public key it was made
      // with.
      const other = openDatabase(fx.t.config)
      try {
        expect(await vapidKeys(other.db, fx.t.config)).toEqual(
          await vapidKeys(fx.t.db, fx.t.config),
        )
      } finally {
        await other.close()
      }
      // Phones subscribe with the key from this operation, so it has to be the one the sender
      // signs with.
      const reply = await callAs(await loginOn(PARTNER, 'phone-key'), 'GetPushKey')
      expect(reply.message).toBe((await vapidKeys(fx.t.db, fx.t.config)).publicKey)
    })

    // The last column is the http setting. It is on for the last three addresses, so they are
    // refused for their own fault and not for lacking https.
    it.each([
      [
        'a plain http address when the setting does not allow it',
        'http://127.0.0.1:9/push/x',
        false,
      ],
      ['an address with a user and password', 'https://u:p@push.example/x', true],
      ['another scheme', 'ftp://push.example/x', true],
      ['no address at all', 'not an address', true],
    ])('refuses %s', async (_case, endpoint, allowHttp) => {
      const user = await loginOn(PARTNER, 'phone-refused')
      const setting = fx.t.config.pushAllowHttp
      // Changes the live config that the other cases share, hence the restore in the finally
      // block.
      fx.t.config.pushAllowHttp = allowHttp
      try {
        // The keys are valid ones from the receiver, so only the endpoint can cause the refusal.
        const reply = await callAs(user, 'SavePushSubscription', {
          endpoint,
          keys: receiver.subscribe('refused').keys,
        })
        expect([reply.code, reply.message]).toEqual(['-1', BAD_SUBSCRIPTION])
      } finally {
        fx.t.config.pushAllowHttp = setting
      }
    })
  })
})

describe('the payload of a push', () => {
  // The limit counts whole characters, the ellipsis included: 500 characters become 199 plus the
  // ellipsis. An emoji takes two UTF-16 units, so a cut by units at 199 would split the hundredth
  // one in half.
  it.each([
    ['a short text whole', '请于明日提交材料', '请于明日提交材料'],
    ['a long text cut to 200 characters', '长'.repeat(500), '长'.repeat(199) + '…'],
    ['a pair of surrogates never halved', '😀'.repeat(300), '😀'.repeat(199) + '…'],
  ])('carries %s', (_case, body, shown) => {
    const payload = JSON.parse(
      pushPayload({ userId: 'u', title: '备忘录通知', body, url: '/memo/1' }),
    )
    // An exact match, which also shows that the user id handed to pushPayload does not travel in
    // the push.
    expect(payload).toEqual({ title: '备忘录通知', body: shown, url: '/memo/1' })
  })
})
