/*
 * Tests the message center list and the message detail screen against a fake service. Both `open`
 * helpers log in, mount, let the first request go out and answer it, so a test starts from a
 * loaded screen. In the center, the stored tab code decides which `MessageType` is requested, and
 * the tab a row was listed under decides whether a tap leads to the detail window or to the chat.
 * Both targets are mocked, so routing is read from the recorded calls.
 */
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { showWaiting } from '../../src/platform/dialogs'
import { openWindow } from '../../src/platform/windows'
import { openChat } from '../../src/chat/entry'
import MessageCenter from '../../src/memos/MessageCenter.vue'
import MessageDetail from '../../src/memos/MessageDetail.vue'
import type { MessageRecord } from '../../src/memos/messageKinds'
import { rowsReply, settle } from '../core/fakeService'
import { inWindow, logIn, useScreenTest } from '../screenHarness'

vi.mock('../../src/platform/dialogs', async () =>
  (await import('../core/fakeService')).dialogSpies(),
)
vi.mock('../../src/platform/windows', () => ({ openWindow: vi.fn(), useWindow: vi.fn() }))
// Replaces the chat entry, so a row's route shows in the arguments and no chat starts.
vi.mock('../../src/chat/entry', () => ({ openChat: vi.fn() }))

/**
 * By default an unread memo notice without a sender. The content is URI-encoded because the center
 * is expected to decode it, while the detail shows it as received.
 */
function message(id: string, fields: Partial<MessageRecord> = {}): MessageRecord {
  return {
    ID: id,
    BType: 2,
    FromUserID: '',
    FromUserName: '',
    MessageContent: encodeURI(`备忘录 ${id}：2026-12-24 09:30`),
    SendTime: '2026-12-24 09:30',
    IsRead: 0,
    ...fields,
  }
}

enableAutoUnmount(afterEach)

describe('message center screen', () => {
  const service = useScreenTest({ listLayout: true })
  let view: VueWrapper

  // The list request must be out before `service.last()` can answer it, and the rows need a second
  // `settle()` to appear.
  async function open(first: MessageRecord[]) {
    logIn('yx')
    inWindow('pages/common/msgcenter')
    view = mount(MessageCenter, { attachTo: document.body })
    await settle()
    service.last().reply(rowsReply(first))
    await settle()
  }

  const row = (id: string) => view.get(`article.message-row[data-id="${id}"]`)
  const readLabel = (id: string) => row(id).get('[data-testid="read-label"]').text()
  const tab = (code: string) => view.get(`[data-value="${code}"]`)
  // Mark-read calls in the order sent, apart from list requests: index 0 is the first attempt,
  // index 1 the next.
  const statusCalls = () => service.calls.filter((call) => call.op === 'UpdateMessageStatus')

  it('opens on the tab 消息 and lists by the tab stored, later pages included', async () => {
    // The code of the other tab, stored before mounting; the screen must replace it with `'0'`
    // before its first request.
    localStorage.setItem('msgcenterquery', '1')
    await open([message('a')])
    expect(localStorage.getItem('msgcenterquery')).toBe('0')
    expect(service.calls[0]).toMatchObject({
      op: 'GetMessageList',
      page: 1,
      payload: { MessageType: '0' },
    })
    expect(view.findAll('.filter-bar__entry').map((t) => t.text())).toEqual(['消息', '互动'])

    await tab('1').trigger('click')
    expect(localStorage.getItem('msgcenterquery')).toBe('1')
    expect(service.last()).toMatchObject({ page: 1, payload: { MessageType: '1' } })
    // A page of ten rows, after which the upward drag below asks for page 2.
    service.last().reply(rowsReply(Array.from({ length: 10 }, (_, i) => message(`c${i}`))))
    await settle()

    const scroller = view.get('.paged-list')
    await scroller.trigger('touchstart', { touches: [{ clientY: 500 }] })
    await scroller.trigger('touchmove', { touches: [{ clientY: 300 }] })
    await scroller.trigger('touchend', { touches: [] })
    await settle()
    // Fires timers due within the next second, so that the request for page 2 is out before it is
    // checked.
    await vi.advanceTimersByTimeAsync(1000)
    expect(service.last()).toMatchObject({ page: 2, payload: { MessageType: '1' } })
  })

  it('draws each kind in its colour and icon, with decoded texts', async () => {
    // One row for each `BType` from 0 to 3. Name and content of the chat row are encoded, so the
    // test sees both decoded; `biz` is the one row already read.
    await open([
      message('chat', {
        BType: 0,
        FromUserName: encodeURIComponent('客服小澜'),
        MessageContent: encodeURI('您好，有什么可以帮您？'),
      }),
      message('biz', { BType: 1, IsRead: 1 }),
      message('memo', { BType: 2 }),
      message('sys', { BType: 3 }),
    ])
    const drawn = ['chat', 'biz', 'memo', 'sys'].map((id) => ({
      colour: getComputedStyle(row(id).element).getPropertyValue('--kind-colour'),
      icon: row(id).get('.message-row__title svg').attributes('data-glyph'),
      title: row(id).get('.message-row__title').text(),
    }))
    // The chat row is titled with its sender, the others with a fixed name for their kind. `biz`
    // and `sys` share the colour `#31abaf`, so only icon and title tell them apart.
    expect(drawn).toEqual([
      { colour: '#1a99e0', icon: 'kehu', title: '客服小澜' },
      { colour: '#31abaf', icon: 'yewu', title: '业务通知' },
      { colour: '#ff925c', icon: 'xitongxiaoxi', title: '备忘录通知' },
      { colour: '#31abaf', icon: 'xiaoshigong', title: '系统通知' },
    ])
    expect(row('chat').get('.message-row__content').text()).toBe('您好，有什么可以帮您？')
    expect(row('memo').get('.message-row__content').text()).toBe('备忘录 memo：2026-12-24 09:30')
    expect(readLabel('biz')).toBe('已读')
    expect(readLabel('memo')).toBe('未读')
  })

  it('marks an unread notice read without reloading and opens its detail at once', async () => {
    await open([message('n1')])
    await row('n1').trigger('click')
    expect(statusCalls().map((call) => call.payload)).toEqual([{ ID: 'n1', IsRead: 1 }])
    expect(openWindow).toHaveBeenCalledWith({
      id: 'messageinfo',
      page: 'pages/common/messageinfo',
      query: '?guid=n1',
      extras: { guid: 'n1' },
    })
    // The detail is already open, but the label waits for the service: it changes only after a
    // successful reply.
    expect(readLabel('n1')).toBe('未读')

    statusCalls()[0]!.reply({ code: 0, message: '' })
    await settle()
    expect(readLabel('n1')).toBe('已读')
    // Still the one list request from opening, so the label was changed in place.
    expect(service.calls.filter((call) => call.op === 'GetMessageList')).toHaveLength(1)

    // Read now: a second tap only opens it.
    await row('n1').trigger('click')
    expect(statusCalls()).toHaveLength(1)
    expect(openWindow).toHaveBeenCalledTimes(2)
  })

  it('opens a read message without a call, and leaves 未读 when the mark fails or is refused', async () => {
    await open([message('r', { IsRead: 1 }), message('u')])
    await row('r').trigger('click')
    expect(statusCalls()).toHaveLength(0)
    await row('u').trigger('click')
    statusCalls()[0]!.fail()
    await settle()
    expect(readLabel('u')).toBe('未读')
    // One window for `r` and one for `u`: a mark that fails does not keep the message from
    // opening.
    expect(openWindow).toHaveBeenCalledTimes(2)

    // A refusal marks nothing either.
    await row('u').trigger('click')
    // Index 1 exists because the failed attempt left the row unread, so the second tap sent the
    // mark again.
    statusCalls()[1]!.reply({ code: '-1', message: '无权操作' })
    await settle()
    expect(readLabel('u')).toBe('未读')
  })

  it('opens the chat with the sender on the tab 互动, or with the online service without one', async () => {
    // The first tab is answered with no rows, so the rows below can only come from the tab 互动.
    await open([])
    await tab('1').trigger('click')
    service
      .last()
      .reply(
        rowsReply([
          message('c1', { BType: 0, FromUserID: 'svc-7' }),
          message('c2', { BType: 0, FromUserID: '' }),
        ]),
      )
    await settle()
    await row('c1').trigger('click')
    await row('c2').trigger('click')
    // The first argument is the sender's id. An empty `FromUserID` must arrive as undefined, not
    // as an empty string.
    expect(vi.mocked(openChat).mock.calls.map((call) => call[0])).toEqual(['svc-7', undefined])
    expect(openWindow).not.toHaveBeenCalled()
    // Rows that lead to the chat are marked read as well, although no detail window opens.
    expect(statusCalls().map((call) => call.payload)).toEqual([
      { ID: 'c1', IsRead: 1 },
      { ID: 'c2', IsRead: 1 },
    ])
  })

  it('routes rows by the tab they were listed under, not by a tab tapped since', async () => {
    await open([message('n1')])
    // The stored tab is now 互动, but its reply is held back, so `n1` from the tab 消息 is still on
    // screen. Routing by the current tab would wrongly start a chat.
    await tab('1').trigger('click')
    // The chat tab's first page is still on its way.
    await row('n1').trigger('click')
    expect(openWindow).toHaveBeenCalledWith(expect.objectContaining({ extras: { guid: 'n1' } }))
    expect(openChat).not.toHaveBeenCalled()
  })
})

describe('message detail screen', () => {
  const service = useScreenTest({ clocks: false })

  // Takes the raw reply so that a test can send an odd one, and returns a reader for the text of a
  // cell by its `data-row` key.
  async function open(reply: unknown) {
    logIn('yx')
    inWindow('pages/common/messageinfo', { guid: 'n1' })
    const view = mount(MessageDetail)
    await settle()
    // The id asked for is the `guid` the window was opened with.
    expect(service.last()).toMatchObject({ op: 'GetMessageById', page: 1, payload: { ID: 'n1' } })
    // Checked before the reply is given, so the waiting text has to be up while the request is
    // still travelling.
    expect(showWaiting).toHaveBeenCalledWith('正在拼命加载，请稍候')
    service.last().reply(reply)
    await settle()
    return (key: string) => view.get(`[data-row="${key}"] dd`).text()
  }

  it('shows the category, the time and the text as received', async () => {
    // Expected back unchanged: the detail does not decode the content, unlike the center's rows.
    const encoded = encodeURIComponent('月底回访')
    const cell = await open({
      code: 0,
      message: JSON.stringify(message('n1', { MessageContent: encoded })),
    })
    expect([cell('category'), cell('time'), cell('content')]).toEqual([
      '备忘录通知',
      '2026-12-24 09:30',
      encoded,
    ])
  })

  it('stays empty when the reply holds no message', async () => {
    // The reply parses to an empty array instead of a message object; the cells must still exist,
    // since `get` would throw otherwise, but stay blank.
    const cell = await open({ code: 0, message: '[]' })
    expect([cell('category'), cell('time'), cell('content')]).toEqual(['', '', ''])
  })
})
