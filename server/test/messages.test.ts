/*
 * Checks the message center: which messages a tab shows, how they are paged and encoded, who may
 * open or mark them, and the notices sent when a business request changes state. Messages are
 * written straight through the domain function with chosen times, then read back as a logged-in
 * user through the operations. The two users last for the whole dialect run, while messages are
 * cleared before each case, so the exact lists compared here hold only what the case wrote.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { changeBusinessStatus } from '../src/domain/businessNotices'
import { writeMessage } from '../src/domain/messages'
import type { MessageKind } from '../src/domain/messages'
import { MAY_NOT_SEE_MESSAGE } from '../src/operations/memorandum'
import {
  addBusiness,
  addFirm,
  addUser,
  callAs,
  clearBusinessData,
  listAs,
  type FixtureUser,
} from './businessFixture'
import { dialects, withApp } from './helpers'
import type { TestApp } from './helpers'

/**
 * ID, FromUserID and IsRead come as plain values, while FromUserName and MessageContent are
 * URI-encoded in lists and need decodeURI before they are compared with the text written.
 */
interface MessageRecord {
  ID: string
  BType: number
  FromUserID: string
  FromUserName: string
  MessageContent: string
  SendTime: string
  IsRead: number
}

const START = new Date('2026-12-23T10:00:00.000Z')
/**
 * Offsets from START instead of the app's clock: the cases set the sending time of a message
 * themselves, independent of the order in which they write.
 */
const minutesLater = (n: number) => new Date(START.getTime() + n * 60_000)

describe.each(dialects)('message center (%s)', (dialect) => {
  let t: TestApp
  let me: FixtureUser
  let other: FixtureUser

  beforeAll(async () => {
    t = await withApp(dialect)
    me = await addUser(t, '合伙人甲', ['yx'])
    other = await addUser(t, '合伙人乙', ['yx'])
  })

  afterAll(async () => {
    await t?.close()
  })

  beforeEach(async () => {
    await t.db.deleteFrom('messages').execute()
  })

  // The default text carries the minute, so a case can tell messages apart by content alone; the
  // paging case depends on that.
  const write = (user: FixtureUser, kind: MessageKind, minute: number, content = `消息${minute}`) =>
    writeMessage(t.db, { userId: user.userId, kind, content, at: minutesLater(minute) })

  // Tab 0 holds notices and tab 1 chats, which is not the numbering of message kinds: a chat has
  // kind 0. The type is given as text in some calls and as a number in others, and both must work.
  const tab = (user: FixtureUser, MessageType: string | number, page = 1) =>
    listAs<MessageRecord>(t, user, 'GetMessageList', { MessageType }, page)

  it('tab "消息" holds the notices and tab "互动" the chats, newest first, own only', async () => {
    const chat = await write(me, 0, 1)
    const business = await write(me, 1, 2)
    const memo = await write(me, 2, 4)
    // Written after the memo message but dated a minute before it, so the expected order holds
    // only if the list sorts by sending time and not by insertion.
    const system = await write(me, 3, 3)
    await write(other, 2, 5)
    expect((await tab(me, '0')).map((m) => m.ID)).toEqual([memo, system, business])
    expect((await tab(me, 1)).map((m) => [m.ID, m.BType])).toEqual([[chat, 0]])
    expect(await tab(me, '0', 2)).toEqual([])
  })

  it('pages ten messages at a time', async () => {
    for (let i = 0; i < 13; i += 1) await write(me, 2, i)
    const pages = [await tab(me, '0', 1), await tab(me, '0', 2)]
    expect(pages.map((p) => p.length)).toEqual([10, 3])
    // Minutes 0 to 12 were written, so newest first runs from 12 - 0 = 12 down to 12 - 12 = 0
    // across both pages.
    expect(pages.flat().map((m) => m.MessageContent)).toEqual(
      Array.from({ length: 13 }, (_, i) => encodeURI(`消息${12 - i}`)),
    )
  })

  it('the list URI-encodes sender and text; the detail gives the text as it is', async () => {
    // Holds a bare percent sign, which decodeURI would choke on if the list sent it unencoded, and
    // reserved characters such as # and &, which encodeURI leaves as they are.
    const text = '100% 完成 #3 & ?a=b <b>注意</b>'
    const id = await writeMessage(t.db, {
      userId: me.userId,
      kind: 0,
      fromUserId: 'staff-1',
      fromUserName: '客服 小澜',
      content: text,
      at: START,
    })
    // A lone surrogate half must not break the whole page.
    await write(me, 0, 1, 'broken \ud800 text')
    // The broken message is dated a minute later and therefore comes first.
    const [broken, row] = await tab(me, '1')
    expect(row).toMatchObject({
      ID: id,
      BType: 0,
      FromUserID: 'staff-1',
      SendTime: '2026-12-23 18:00:00',
      IsRead: 0,
    })
    expect(decodeURI(row!.FromUserName)).toBe('客服 小澜')
    expect(decodeURI(row!.MessageContent)).toBe(text)
    // encodeURI throws on a lone surrogate, so the half must have become the replacement character
    // U+FFFD before the text was encoded.
    expect(decodeURI(broken!.MessageContent)).toBe('broken \ufffd text')

    const detail = await callAs(t, me, 'GetMessageById', { ID: id })
    expect(JSON.parse(detail.message)).toMatchObject({ ID: id, BType: 0, MessageContent: text })
  })

  it('a sender-less notice has an empty sender id', async () => {
    await write(me, 1, 0)
    expect((await tab(me, '0'))[0]).toMatchObject({ FromUserID: '', FromUserName: '' })
  })

  // Opening and marking are both refused for a foreign message, and its owner still finds it
  // unread. One's own can be set to read and back again, with IsRead given as a number or as text.
  it("opens and marks read one's own messages only", async () => {
    const mine = await write(me, 2, 0)
    const theirs = await write(other, 2, 0)
    expect(await callAs(t, me, 'GetMessageById', { ID: theirs })).toMatchObject({
      code: '-1',
      message: MAY_NOT_SEE_MESSAGE,
    })
    expect(await callAs(t, me, 'UpdateMessageStatus', { ID: theirs, IsRead: 1 })).toMatchObject({
      code: '-1',
      message: MAY_NOT_SEE_MESSAGE,
    })
    expect((await tab(other, '0'))[0]?.IsRead).toBe(0)

    expect((await callAs(t, me, 'UpdateMessageStatus', { ID: mine, IsRead: 1 })).code).toBe('0')
    expect((await tab(me, '0'))[0]?.IsRead).toBe(1)
    expect((await callAs(t, me, 'UpdateMessageStatus', { ID: mine, IsRead: '0' })).code).toBe('0')
    expect((await tab(me, '0'))[0]?.IsRead).toBe(0)
  })

  it('a business request that changes state tells its recommender and its firm', async () => {
    await clearBusinessData(t.db)
    const firm = await addFirm(t, '甲公司', me)
    const customer = await addUser(t, '客户甲', ['kh'], firm)
    const id = await addBusiness(t, {
      kind: 2,
      status: 0,
      customer_id: firm,
      recommender_id: me.userId,
      hoursAgo: 3,
    })
    expect(await changeBusinessStatus(t.db, id, 1, START)).toBe(true)
    // Repeating the state that is already set reports false and must send nothing; the loop below
    // finds exactly one notice per user, not two.
    expect(await changeBusinessStatus(t.db, id, 1, minutesLater(1))).toBe(false)
    const expected = `甲公司的业务融资顾问（T${id}）状态已变更为：待处理`
    for (const user of [me, customer]) {
      const rows = await tab(user, '0')
      expect(rows.map((m) => [m.BType, decodeURI(m.MessageContent)])).toEqual([[1, expected]])
    }
    // A user with no part in the request gets no notice.
    expect(await tab(other, '0')).toEqual([])
  })
})
