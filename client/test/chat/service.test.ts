/*
 * Checks the two service calls the chat depends on: fetching the broker ticket and uploading a
 * file. Each test starts the call without awaiting it, settles until the request shows up in the
 * fake service, inspects or answers it, and then awaits the result. Both calls take the user and
 * token from the `$state` stored before each test. Failures must resolve to undefined rather than
 * reject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fetchChatTicket } from '../../src/chat/ticket'
import { uploadFile } from '../../src/chat/upload'
import { createSetting } from '../../src/core/setting'
import { installFakeService, settle } from '../core/fakeService'

vi.mock('../../src/platform/dialogs', async () =>
  (await import('../core/fakeService')).dialogSpies(),
)

let service: ReturnType<typeof installFakeService>

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('$state', JSON.stringify({ userid: 'u-100', token: 'tok-1' }))
  service = installFakeService()
})

afterEach(() => vi.unstubAllGlobals())

describe('the broker ticket', () => {
  it('is asked for as the logged-in user and read from the reply', async () => {
    // The promise is kept and awaited at the end; awaiting it here would hang, because the fake
    // service answers only when told to.
    const ticket = fetchChatTicket(createSetting())
    await settle()
    expect(service.last()).toMatchObject({ op: 'GetChatTicket', payload: {} })
    expect(service.last().fields.UserID).toBe('u-100')
    expect(service.last().headers.authorization).toBe('Bearer tok-1')
    // The ticket is JSON text inside the JSON reply, so it is parsed a second time after the reply
    // itself.
    service.last().reply({ code: 0, message: JSON.stringify({ login: 'u-100', passcode: 'p-9' }) })
    await expect(ticket).resolves.toEqual({ login: 'u-100', passcode: 'p-9' })
  })

  // These fail at different depths: the code, a record lacking its passcode, a message that does
  // not parse as JSON, and a body that is no JSON at all.
  it.each([
    ['a refusal', { code: -1, message: '请先登录' }],
    ['no passcode', { code: 0, message: JSON.stringify({ login: 'u-100' }) }],
    ['a message that is no record', { code: 0, message: 'p-9' }],
    ['a body that is no reply', '<html>'],
  ])('is none on %s', async (_case, body) => {
    const ticket = fetchChatTicket(createSetting())
    await settle()
    service.last().reply(body)
    await expect(ticket).resolves.toBeUndefined()
  })

  it('is none when the call fails', async () => {
    const ticket = fetchChatTicket(createSetting())
    await settle()
    service.last().fail()
    await expect(ticket).resolves.toBeUndefined()
  })
})

describe('the upload', () => {
  it('posts the file as the logged-in user and answers the stored path', async () => {
    const setting = createSetting()
    // The sample contains "+", "/" and "=", which form encoding must escape: an unescaped "+"
    // would come back as a space.
    const upload = uploadFile(setting, { base64: 'iVBORw0+/==', type: 'png' })
    await settle()
    const call = service.last()
    expect(call.url).toBe(setting.fileurl)
    expect(call.url).toMatch(/\/MarkServiceInterface\/UploadAttachment$/)
    // toEqual allows these three fields and no others, so the envelope fields of other calls must
    // stay out. The type 'png' gains its leading dot on the way.
    expect(call.fields).toEqual({
      Filedata: 'iVBORw0+/==',
      FileEextension: '.png',
      UserId: 'u-100',
    })
    expect(call.headers.authorization).toBe('Bearer tok-1')
    call.reply({ code: 0, message: '/files/chat/2019/x.png' })
    await expect(upload).resolves.toBe('/files/chat/2019/x.png')
  })

  // The third value is the HTTP status. The first two cases arrive with 200 and must be caught by
  // code or by empty path; the last has a plain text body.
  it.each([
    ['a refusal', { code: -1, message: '文件类型不允许' }, 200],
    ['an empty path', { code: 0, message: '' }, 200],
    ['an HTTP error', 'Payload Too Large', 413],
  ])('names no file on %s', async (_case, body, status) => {
    const upload = uploadFile(createSetting(), { base64: 'AA==', type: 'jpg' })
    await settle()
    service.last().reply(body, status)
    await expect(upload).resolves.toBeUndefined()
  })
})
