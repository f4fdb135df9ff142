/*
 * Checks how a message record becomes the label, colour, icon and texts shown for it. Rows decode
 * the sender and the content, while the detail hands its content on unchanged.
 */
import { describe, expect, it } from 'vitest'
import {
  decodeText,
  messageDetail,
  messageKind,
  messageRow,
  type MessageRecord,
} from '../../src/memos/messageKinds'

describe('message kinds', () => {
  // Codes work as numbers or as numeric strings, and those without an entry of their own, such as
  // 7 or null, fall back to 系统通知.
  it.each<[unknown, string, string, string]>([
    [0, '在线客服', '#1a99e0', 'kehu'],
    ['1', '业务通知', '#31abaf', 'yewu'],
    [2, '备忘录通知', '#ff925c', 'xitongxiaoxi'],
    [3, '系统通知', '#31abaf', 'xiaoshigong'],
    [7, '系统通知', '#31abaf', 'xiaoshigong'],
    [null, '系统通知', '#31abaf', 'xiaoshigong'],
  ])('kind %j: %s in %s with %s', (code, label, colour, icon) => {
    expect(messageKind(code)).toEqual({ label, colour, icon })
  })
})

describe('decoding', () => {
  const text = '备忘录：回访 2026-12-24 09:30, 50%'
  // encodeURI turns '50%' into '50%25', which decodes back to '50%'. The lone % in '完成50%' is no
  // valid escape and makes decodeURI throw, so that text has to come back as received.
  it.each([
    ['encodeURI', encodeURI(text), text],
    // decodeURI leaves the escapes of reserved characters, as the service never writes them.
    ['encodeURIComponent', encodeURIComponent(text), '备忘录：回访 2026-12-24 09%3A30%2C 50%'],
    ['no encoding at all', '备忘录: 回访', '备忘录: 回访'],
    ['a broken escape', '完成50%', '完成50%'],
  ])('reads %s', (_, encoded, shown) => {
    expect(decodeText(encoded)).toBe(shown)
  })
})

describe('message rows', () => {
  // BType is left out of the defaults, so each test names the kind it is about.
  const message = (fields: Partial<MessageRecord>): MessageRecord => ({
    ID: 'msg-1',
    FromUserID: 'svc-1',
    FromUserName: encodeURIComponent('客服小澜'),
    MessageContent: encodeURIComponent('您好，请问有什么可以帮您？'),
    SendTime: '2026-12-24 09:30',
    IsRead: 0,
    ...fields,
  })

  it('titles a chat notice with the decoded sender, and other kinds with their label', () => {
    expect(messageRow(message({ BType: 0 })).title).toBe('客服小澜')
    expect(messageRow(message({ BType: 1 })).title).toBe('业务通知')
    expect(messageRow(message({ BType: 3 })).title).toBe('系统通知')
    expect(messageRow(message({ BType: 2 })).content).toBe('您好，请问有什么可以帮您？')
  })

  it('shows the detail text as received, undecoded', () => {
    const encoded = encodeURIComponent('月底回访')
    expect(messageDetail(message({ BType: 2, MessageContent: encoded }))).toEqual({
      category: '备忘录通知',
      time: '2026-12-24 09:30',
      content: encoded,
    })
  })
})
