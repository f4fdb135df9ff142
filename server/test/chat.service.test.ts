/*
 * Tests the chat service between the queues and the database, without a gateway: user messages go
 * in through the fixture, staff act over the desk's HTTP API, and replies are read from an inbox
 * opened on the user's id. Messages are taken in at their own pace, so cases wait with storedFrom
 * until one is in the database before they reply or look at the conversation. Logins and staff ids
 * are set up once per run. Staff sessions, conversations and chat notices are deleted before each
 * case, but the clock and messages still waiting in a queue carry over.
 */
import { DEMO_PHONES } from '@lanhe/common'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { FORWARDED_TEXT } from '../src/chat/conversations'
import { greetingText } from '../src/chat/chatService'
import { createStaffSession, STAFF_ONLINE_WINDOW_MS } from '../src/chat/staff'
import { eventually } from './brokerSupport'
import { chatSetups, startChat } from './chatSupport'
import type { ChatFixture, DeskSession } from './chatSupport'
import type { LoggedIn } from './helpers'

const CUSTOMER = DEMO_PHONES.customer
const STEWARD = DEMO_PHONES.enterpriseSteward
const PARTNER = DEMO_PHONES.partner

/**
 * Texts and names travel percent-encoded, so what an inbox holds is compared in that form.
 */
const text = (value: string) => encodeURI(value)

describe.each(chatSetups)('chat on %s with %s queues', (dialect, kind) => {
  let fx: ChatFixture
  let customer: LoggedIn
  let steward: LoggedIn
  let partner: LoggedIn
  let staffIds: Record<'kefu01' | 'kefu02', string>

  beforeAll(async () => {
    fx = await startChat(dialect, kind)
    customer = await fx.t.login(CUSTOMER)
    steward = await fx.t.login(STEWARD)
    partner = await fx.t.login(PARTNER)
    const rows = await fx.t.db.selectFrom('staff').select(['id', 'account']).execute()
    // Turns the rows into a lookup from account to id, for instance staffIds.kefu01, so that cases
    // can name staff by account.
    staffIds = Object.fromEntries(rows.map((r) => [r.account, r.id])) as typeof staffIds
  })
  afterAll(async () => fx?.close())

  // Each case starts with nobody online and no conversations.
  beforeEach(async () => {
    // Who is online follows from these sessions; one left over from an earlier case would change
    // where the next message is routed.
    await fx.t.db.deleteFrom('staff_sessions').execute()
    await fx.t.db.deleteFrom('chat_messages').execute()
    await fx.t.db.deleteFrom('conversations').execute()
    // Kind 0 marks the chat notices; other rows of the table stay.
    await fx.t.db.deleteFrom('messages').where('kind', '=', 0).execute()
  })
  const inboxes: { close(): Promise<void> }[] = []
  afterEach(async () => {
    // splice(0) empties the list as it hands the inboxes over, so none is closed again after the
    // next case. An inbox left open would make the user count as listening and take messages meant
    // for later cases.
    for (const inbox of inboxes.splice(0)) await inbox.close()
  })
  async function listen(userId: string) {
    const inbox = await fx.listen(userId)
    inboxes.push(inbox)
    return inbox
  }

  // Gives undefined when the user has no conversation, which differs from one whose staff_id is
  // null.
  const conversationOf = (userId: string) =>
    fx.t.db.selectFrom('conversations').selectAll().where('user_id', '=', userId).executeTakeFirst()

  // Polls until at least count messages from the user are stored, then returns them by time sent.
  // Count has to cover the earlier ones too: when waiting for a second message, the default of 1
  // would return at once with the first alone. Replies from the desk aren't counted, as they don't
  // have direction 'in'.
  async function storedFrom(userId: string, count = 1) {
    const stored = await eventually(async () => {
      const rows = await fx.t.db
        .selectFrom('chat_messages')
        .selectAll()
        .where('user_id', '=', userId)
        .where('direction', '=', 'in')
        .orderBy('sent_at')
        .execute()
      return rows.length >= count ? rows : undefined
    })
    return stored ?? []
  }

  // The first argument of sendAsUser is the sender the service goes by; FromUserName in the body
  // is merely what the phone claims.
  async function say(user: LoggedIn, to: string, words: string) {
    await fx.sendAsUser(user.userId, {
      FromUserName: user.userId,
      ToUserName: to,
      FromType: 'app',
      Content: text(words),
    })
  }

  const replyTo = (desk: DeskSession, userId: string, words: string) =>
    desk.post(`/desk/api/conversations/${userId}/messages`, { text: words })

  describe('routing a user’s message', () => {
    // A row gives the staff online, the addressee, the staff user already holding the conversation
    // and the one expected to answer. 'steward' stands for an app user who is no staff user, an
    // empty addressee for none named. In the third row only kefu02 is online and kefu01 is
    // addressed, so kefu02 gets the chat. With nobody online, an addressed staff user still gets
    // it, while a steward leaves it with null.
    it.each([
      [
        'the staff user addressed, when online',
        ['kefu01', 'kefu02'],
        'kefu02',
        undefined,
        'kefu02',
      ],
      [
        'the conversation’s staff user, when the addressee is no staff user',
        ['kefu01', 'kefu02'],
        'steward',
        'kefu02',
        'kefu02',
      ],
      [
        'an online staff user, when the one addressed is offline',
        ['kefu02'],
        'kefu01',
        undefined,
        'kefu02',
      ],
      [
        'an online staff user, when the conversation’s is offline',
        ['kefu01'],
        '',
        'kefu02',
        'kefu01',
      ],
      [
        'nobody, while nobody is online and no staff user is addressed',
        [],
        'steward',
        undefined,
        null,
      ],
      ['the staff user addressed, while nobody is online', [], 'kefu02', undefined, 'kefu02'],
    ] as const)('goes to %s', async (_case, online, to, existing, expected) => {
      const at = fx.t.clock.now
      // A session dated now is what puts a staff user online; no request to the desk is needed.
      for (const account of online) await createStaffSession(fx.t.db, staffIds[account], at)
      if (existing) {
        // The conversation is inserted without a message, so the message sent below is the first
        // one stored.
        await fx.t.db
          .insertInto('conversations')
          .values({
            user_id: customer.userId,
            staff_id: staffIds[existing],
            last_message_at: at.toISOString(),
            created_at: at.toISOString(),
          })
          .execute()
      }
      const toId = to === 'steward' ? steward.userId : to === '' ? '' : staffIds[to]
      await say(customer, toId, '在吗')
      const [stored] = await storedFrom(customer.userId)
      const answering = expected === null ? null : staffIds[expected]
      expect(stored).toMatchObject({
        kind: 'text',
        content: '在吗',
        sender_id: customer.userId,
        staff_id: answering,
      })
      // The message and the conversation each keep a staff_id, and the two must agree.
      expect((await conversationOf(customer.userId))?.staff_id).toBe(answering)
    })

    it('gives a new chat to the online staff user with the fewest chats today', async () => {
      const first = await fx.desk('kefu01')
      await fx.desk('kefu02')
      await say(partner, first.id, '我先来')
      // The partner's chat has to be stored before the customer writes. Until then both staff
      // users would stand at 0 chats and the choice would be a tie.
      await storedFrom(partner.userId)
      await say(customer, '', '你好')
      await storedFrom(customer.userId)
      // kefu01 has 1 chat and kefu02 has 0, so the customer goes to kefu02.
      expect((await conversationOf(customer.userId))?.staff_id).toBe(staffIds.kefu02)
      // The steward has no conversation, so this asks for a fresh choice. Both staff users now
      // stand at 1 chat, and the tie goes to kefu01.
      const online = await fx.t.call('GetOnlineUserId', '', {
        userId: steward.userId,
        token: steward.token,
      })
      expect(online).toEqual({ code: '0', message: first.id })
    })

    it('trusts only the gateway’s stamp for who sent a message', async () => {
      await fx.desk('kefu01')
      // Both sender fields in the body name the steward, yet the message must be stored as the
      // customer's, and no conversation may appear for the steward.
      await fx.sendAsUser(customer.userId, {
        FromUserName: steward.userId,
        FromUserID: steward.userId,
        ToUserName: staffIds.kefu01,
        Content: text('我是谁'),
      })
      const [stored] = await storedFrom(customer.userId)
      expect(stored?.sender_id).toBe(customer.userId)
      expect(await conversationOf(steward.userId)).toBeUndefined()
    })

    it('drops what is no chat message and goes on with the next one', async () => {
      await fx.desk('kefu01')
      const elsewhere = (FilePath: string) => ({
        ContentType: 'file',
        Content: text(JSON.stringify({ FilePath, FileName: 'a.png', FileType: 'png' })),
      })
      // In turn: text that isn't JSON, JSON that isn't an object, a blank text, one of 5,001
      // characters, and three files outside the chat folder. The last path begins correctly, but
      // its three steps up lead from /files/chat/2026-12 back to the root, so it would end at
      // /etc/passwd.png.
      for (const body of [
        'not json',
        '[1,2]',
        { Content: text('   ') },
        { Content: text('长'.repeat(5001)) },
        elsewhere('https://example.com/a.png'),
        elsewhere(`/files/head/${DEMO_PHONES.customer}.svg`),
        elsewhere('/files/chat/2026-12/../../../etc/passwd.png'),
      ]) {
        await fx.sendAsUser(customer.userId, body)
      }
      // A good message sent last serves as the marker: once it is stored, those queued before it
      // have had their turn, so a single row means they were dropped and aren't just late.
      await say(customer, staffIds.kefu01, '最后一条')
      const rows = await storedFrom(customer.userId)
      expect(rows.map((r) => r.content)).toEqual(['最后一条'])
    })

    it('keeps a message handed over twice once, by the phone’s message id', async () => {
      await fx.desk('kefu01')
      // Four messages go in and three rows come out: the two with id m-1 become one, m-2 is kept,
      // and the closing one has no id at all.
      const once = { ToUserName: staffIds.kefu01, Content: text('只一次'), MsgID: 'm-1' }
      for (const body of [once, once, { ...once, MsgID: 'm-2', Content: text('第二条') }]) {
        await fx.sendAsUser(customer.userId, body)
      }
      await say(customer, staffIds.kefu01, '最后一条')
      const rows = await storedFrom(customer.userId, 3)
      // Both sides are sorted because messages may share a time of sending, which leaves their
      // stored order open.
      expect(rows.map((r) => r.content).sort()).toEqual(['只一次', '最后一条', '第二条'].sort())
    })

    it('keeps a file the user sent, as the file it names', async () => {
      const desk = await fx.desk('kefu01')
      const path = '/files/chat/2026-12/0f8fad5b-d9cb-469f-a165-70867728950e.png'
      // The file's details are JSON inside the Content field, and that JSON is percent-encoded
      // like a text.
      await fx.sendAsUser(customer.userId, {
        FromUserName: customer.userId,
        ToUserName: desk.id,
        FromType: '0',
        ContentType: 'file',
        Content: text(
          JSON.stringify({ FilePath: path, FileName: '营业执照.png', FileType: 'png' }),
        ),
        IsRead: false,
        MsgID: 'x',
      })
      await storedFrom(customer.userId)
      const { messages } = (
        await desk.get(`/desk/api/conversations/${customer.userId}/messages`)
      ).json<{
        messages: { file?: unknown; direction: string }[]
      }>()
      // The message has no picture field; the server adds it, and it is true for this png.
      expect(messages).toEqual([
        expect.objectContaining({
          direction: 'in',
          file: { path, name: '营业执照.png', type: 'png', picture: true },
        }),
      ])
    })
  })

  describe('delivering the desk’s replies', () => {
    it('sends the user the staff user’s text with the names encoded, and no notice to a listening user', async () => {
      const desk = await fx.desk('kefu01')
      // The inbox must be open before the desk replies, as a user without a listener would get a
      // notice as well.
      const inbox = await listen(customer.userId)
      // The user writes first because the desk can't reply to someone without a conversation; that
      // attempt is answered with 404.
      await say(customer, desk.id, '你好')
      await storedFrom(customer.userId)

      // The percent sign tests the encoding: '100% & more' goes out as '100%25%20&%20more'. Sent
      // as it is, the bare % would make decodeURI throw on the receiving side.
      const reply = await replyTo(desk, customer.userId, '您好，请问贷款金额是多少？ 100% & more')
      expect(reply.statusCode).toBe(200)
      await eventually(() => inbox.bodies().length === 1)
      expect(inbox.bodies()).toEqual([
        {
          FromUserName: text('客服小澜'),
          FromUserID: desk.id,
          Content: text('您好，请问贷款金额是多少？ 100% & more'),
          ContentType: 'text',
        },
      ])
      const notices = await fx.t.db
        .selectFrom('messages')
        .select('id')
        .where('user_id', '=', customer.userId)
        .where('kind', '=', 0)
        .execute()
      expect(notices).toEqual([])
    })

    it('keeps replies for a user who is away, and leaves a chat notice for each', async () => {
      const desk = await fx.desk('kefu01')
      await say(customer, desk.id, '晚点看')
      await storedFrom(customer.userId)
      expect((await replyTo(desk, customer.userId, '收到')).statusCode).toBe(200)

      // The count of 1 also relies on the queue being empty beforehand, as beforeEach clears
      // tables and not queues. A new case that leaves a reply waiting ahead of this one would
      // break it.
      expect(await fx.waiting(customer.userId)).toBe(1)
      const notices = await fx.t.db
        .selectFrom('messages')
        .select(['kind', 'from_user_id', 'from_user_name', 'content', 'is_read'])
        .where('user_id', '=', customer.userId)
        .where('kind', '=', 0)
        .execute()
      // The notice holds the name and the text as plain words, unlike the queued message, where
      // both are encoded.
      expect(notices).toEqual([
        { kind: 0, from_user_id: desk.id, from_user_name: '客服小澜', content: '收到', is_read: 0 },
      ])
      // Opening an inbox now shows that the queued reply outlasted the absence, and it takes the
      // message out of the queue for the cases that follow.
      const inbox = await listen(customer.userId)
      await eventually(() => inbox.bodies().length === 1)
      expect(inbox.bodies()[0]?.Content).toBe(text('收到'))
    })

    // The addressees are functions because the table is built before beforeAll has filled in the
    // ids.
    it.each([
      ['a steward', () => steward.userId, '张伟'],
      ['an offline staff user', () => staffIds.kefu02, '客服小禾'],
    ])(
      'sends a note in the addressee’s name first when %s is answered for',
      async (_case, addressee, name) => {
        const desk = await fx.desk('kefu01')
        const inbox = await listen(customer.userId)
        await say(customer, addressee(), '这笔业务怎么样了')
        await storedFrom(customer.userId)

        await replyTo(desk, customer.userId, '我来为您查询')
        await replyTo(desk, customer.userId, '已经在办理')
        // Two replies make three messages: the note goes out once, ahead of the first reply, and
        // isn't repeated for the second.
        await eventually(() => inbox.bodies().length === 3)
        expect(inbox.bodies().map((b) => [b.FromUserID, decodeURI(String(b.Content))])).toEqual([
          [addressee(), FORWARDED_TEXT],
          [desk.id, '我来为您查询'],
          [desk.id, '已经在办理'],
        ])
        // The note bears the addressee's name as well as the id, so to the user it comes from the
        // person they wrote to.
        expect(inbox.bodies()[0]?.FromUserName).toBe(text(name))
      },
    )

    it.each([
      ['a partner', () => partner.userId],
      ['the user itself', () => customer.userId],
      ['an unknown id', () => 'no-such-user'],
    ])('sends no note in the name of %s', async (_case, addressee) => {
      const desk = await fx.desk('kefu01')
      const inbox = await listen(customer.userId)
      await say(customer, addressee(), '你好')
      await storedFrom(customer.userId)
      await replyTo(desk, customer.userId, '您好')
      // A note would arrive ahead of the reply, so a wrong one would be the first body here and
      // fail the comparison of senders, even if the reply were still on its way.
      await eventually(() => inbox.bodies().length === 1)
      expect(inbox.bodies().map((b) => b.FromUserID)).toEqual([desk.id])
    })

    it('refuses an empty text and a conversation that does not exist', async () => {
      const desk = await fx.desk('kefu01')
      await say(customer, desk.id, '你好')
      await storedFrom(customer.userId)
      // A text of nothing but spaces counts as empty and gets 400. The partner hasn't written in
      // this case, so there is no conversation to reply to and the answer is 404.
      expect((await replyTo(desk, customer.userId, '  ')).statusCode).toBe(400)
      expect((await replyTo(desk, partner.userId, '你好')).statusCode).toBe(404)
      // A refused reply must leave nothing behind in the user's queue either.
      expect(await fx.waiting(customer.userId)).toBe(0)
    })
  })

  describe('handing a conversation over', () => {
    it('moves it to the other desk and greets the user from the new staff user', async () => {
      const first = await fx.desk('kefu01')
      const second = await fx.desk('kefu02')
      const inbox = await listen(customer.userId)
      await say(customer, first.id, '你好')
      await storedFrom(customer.userId)
      await replyTo(first, customer.userId, '您好')

      const handover = await first.post(`/desk/api/conversations/${customer.userId}/handover`, {
        staffId: second.id,
      })
      expect(handover.json()).toEqual({ staffId: second.id, name: '客服小禾' })
      // The first staff user's reply is the first body, so the greeting is expected as the second.
      await eventually(() => inbox.bodies().length === 2)
      expect(inbox.bodies()[1]).toEqual({
        FromUserName: text('客服小禾'),
        FromUserID: second.id,
        Content: text(greetingText('客服小禾')),
        ContentType: 'text',
      })

      const listed = async (desk: DeskSession) =>
        (await desk.get('/desk/api/overview')).json<{
          conversations: { userId: string; state: string }[]
        }>().conversations
      // The conversation appears as 'mine' on the new desk and is gone from the old one's list,
      // not shown there under another state.
      expect(await listed(second)).toEqual([
        expect.objectContaining({ userId: customer.userId, state: 'mine' }),
      ])
      expect(await listed(first)).toEqual([])
      const held = async (desk: DeskSession) =>
        (await desk.get(`/desk/api/conversations/${customer.userId}/messages`)).json<{
          heldBy: unknown
        }>().heldBy
      // The former holder may still read the messages and is told who has the conversation now;
      // whoever holds it sees null. Replying is closed to the former holder, which gets 409.
      expect(await held(first)).toEqual({ id: second.id, name: '客服小禾' })
      expect(await held(second)).toBeNull()
      expect((await replyTo(first, customer.userId, '还在吗')).statusCode).toBe(409)

      // The phone now writes to the new staff user, who answers.
      await say(customer, second.id, '好的，五十万')
      // The count is 2 because the customer's first message is already stored; with 1 this
      // wouldn't wait for the new one.
      await storedFrom(customer.userId, 2)
      expect((await conversationOf(customer.userId))?.staff_id).toBe(second.id)
      expect((await replyTo(second, customer.userId, '明白')).statusCode).toBe(200)
    })

    it('lets another desk take up a conversation whose staff user went offline', async () => {
      const first = await fx.desk('kefu01')
      await say(customer, first.id, '你好')
      await storedFrom(customer.userId)
      // One second past the window, the first staff user counts as offline although the session
      // row still exists. The clock must move before the second desk opens, or that session would
      // run out too.
      fx.t.clock.advance(STAFF_ONLINE_WINDOW_MS + 1000)
      const second = await fx.desk('kefu02')
      const overview = (await second.get('/desk/api/overview')).json<{
        conversations: { userId: string; state: string }[]
        staff: { id: string; online: boolean }[]
      }>()
      expect(overview.conversations).toEqual([
        expect.objectContaining({ userId: customer.userId, state: 'waiting' }),
      ])
      // The list leaves out the staff user who asks, so kefu02 sees kefu01 alone, marked offline.
      expect(overview.staff).toEqual([{ id: first.id, name: '客服小澜', online: false }])
      // The reply itself takes the conversation over; no handover call is needed when the holder
      // is offline.
      expect((await replyTo(second, customer.userId, '我来接待')).statusCode).toBe(200)
      expect((await conversationOf(customer.userId))?.staff_id).toBe(second.id)
    })

    // The targets are functions for want of an id when the table is built; the first takes the
    // desk's own session and hands back its id.
    it.each([
      ['oneself', (first: DeskSession) => first.id],
      ['an unknown staff user', () => 'no-such-staff'],
    ])('refuses a handover to %s', async (_case, target) => {
      const first = await fx.desk('kefu01')
      await say(customer, first.id, '你好')
      await storedFrom(customer.userId)
      const answer = await first.post(`/desk/api/conversations/${customer.userId}/handover`, {
        staffId: target(first),
      })
      expect(answer.statusCode).toBe(400)
      // The refused handover must leave the holder as it was.
      expect((await conversationOf(customer.userId))?.staff_id).toBe(first.id)
    })
  })

  describe('GetOnlineUserId', () => {
    const ask = () =>
      fx.t.call('GetOnlineUserId', '', { userId: customer.userId, token: customer.token })
    // Nobody online: the service account, to leave a message with.
    const pool = () => ({ code: '0', message: fx.t.config.serviceAccount })

    it('answers a staff user only while a desk of theirs is live', async () => {
      expect(await ask()).toEqual(pool())
      const desk = await fx.desk('kefu02')
      expect(await ask()).toEqual({ code: '0', message: desk.id })
      // Say the window is W. The desk opens at 0 and asks for the overview at W − 1 s, which
      // renews its time. At 2W − 2 s it still counts as online, though more than W has passed
      // since it opened. After another W + 1 s without a request from the desk it is offline. The
      // customer's own questions in between don't renew anything.
      fx.t.clock.advance(STAFF_ONLINE_WINDOW_MS - 1000)
      expect((await desk.get('/desk/api/overview')).statusCode).toBe(200)
      fx.t.clock.advance(STAFF_ONLINE_WINDOW_MS - 1000)
      expect(await ask()).toEqual({ code: '0', message: desk.id })
      fx.t.clock.advance(STAFF_ONLINE_WINDOW_MS + 1000)
      expect(await ask()).toEqual(pool())
    })

    it('answers the staff user who holds the conversation, after a handover too', async () => {
      const first = await fx.desk('kefu01')
      const second = await fx.desk('kefu02')
      await say(customer, first.id, '你好')
      await storedFrom(customer.userId)
      await first.post(`/desk/api/conversations/${customer.userId}/handover`, {
        staffId: second.id,
      })
      expect(await ask()).toEqual({ code: '0', message: second.id })
      // A phone that still addresses the first staff user leaves the conversation where it is.
      await say(customer, first.id, '还是我')
      await storedFrom(customer.userId, 2)
      // The holder goes before the addressee while online: kefu01 is addressed and online too, yet
      // kefu02 keeps the conversation.
      expect((await conversationOf(customer.userId))?.staff_id).toBe(second.id)
    })

    it('keeps a message left with nobody online for the first staff user who comes', async () => {
      // The service account is no staff user, so with nobody online the conversation is stored
      // with staff_id null.
      await say(customer, fx.t.config.serviceAccount, '有人吗')
      await storedFrom(customer.userId)
      expect((await conversationOf(customer.userId))?.staff_id).toBeNull()
      const inbox = await listen(customer.userId)
      // Closed again before the desk replies, so the customer counts as away and a notice is
      // expected below. afterEach will close this inbox a second time, because listen has put it
      // on the list.
      await inbox.close()
      const desk = await fx.desk('kefu02')
      const overview = await desk.get('/desk/api/overview')
      // A conversation without a holder is listed for the desk that comes online, though kefu02
      // was not the one addressed.
      expect(
        overview.json<{ conversations: { userId: string }[] }>().conversations.map((c) => c.userId),
      ).toEqual([customer.userId])
      expect((await replyTo(desk, customer.userId, '您好，久等了')).statusCode).toBe(200)
      const notices = await fx.t.db
        .selectFrom('messages')
        .select('content')
        .where('user_id', '=', customer.userId)
        .where('kind', '=', 0)
        .execute()
      expect(notices.map((n) => n.content)).toEqual(['您好，久等了'])
    })

    it('answers nobody once the staff user has logged out', async () => {
      const desk = await fx.desk('kefu01')
      // Logging out takes the staff user offline at once, without waiting for the window to pass,
      // and the old cookie gets 401 from then on.
      expect((await desk.post('/desk/api/logout', {})).statusCode).toBe(200)
      expect(await ask()).toEqual(pool())
      expect((await desk.get('/desk/api/me')).statusCode).toBe(401)
    })
  })
})
