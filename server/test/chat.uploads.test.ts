/*
 * Runs the upload endpoint on each database dialect with files built to pass or fail a given
 * check, and compares the envelope reply with the exact refusal sentence. It then feeds damaged
 * bytes to the ZIP name reader, and last sends files from a desk session and reads what reaches
 * the user's queue. The case tables are evaluated while tests are collected, before any login, so
 * whatever depends on a logged-in user is looked up when the case runs.
 */
import { DEMO_PHONES } from '@lanhe/common'
import fc from 'fast-check'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { attachmentProblemSentence, MAX_ATTACHMENT_BYTES } from '../src/chat/attachments'
import { zipEntryNames } from '../src/chat/zipEntries'
import { BAD_PARAMETERS } from '../src/envelope'
import { LOGIN_EXPIRED, NOT_THE_CALLER } from '../src/operations/registry'
import { DOC, DOCX, JPEG, oleWith, PDF, PNG, PPTX, XLS, XLSX, zipOf } from './chatFiles'
import { chatSetups, startChat } from './chatSupport'
import type { ChatFixture } from './chatSupport'
import { dialects, withApp } from './helpers'
import type { LoggedIn, TestApp } from './helpers'

/**
 * Captures the stored extension. The month is part of the pattern, so a path matches only if the
 * app files it under December 2026.
 */
const CHAT_FILE = /^\/files\/chat\/2026-12\/[0-9a-f-]{36}\.([a-z]+)$/
const sentence = attachmentProblemSentence

describe.each(dialects)('the upload endpoint on %s', (dialect) => {
  let t: TestApp
  let customer: LoggedIn
  let steward: LoggedIn

  beforeAll(async () => {
    t = await withApp(dialect)
    customer = await t.login(DEMO_PHONES.customer)
    steward = await t.login(DEMO_PHONES.enterpriseSteward)
  })
  afterAll(async () => t?.close())

  // Passing `o` replaces the whole default, so a case that gives a body must give the token again
  // or go out without one. A given body is sent as it stands and `fields` is then ignored.
  async function upload(
    fields: Record<string, string>,
    o: { token?: string; body?: string } = { token: customer.token },
  ) {
    const response = await t.app.inject({
      method: 'POST',
      url: '/MarkServiceInterface/UploadAttachment',
      headers: {
        'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
        ...(o.token === undefined ? {} : { authorization: `Bearer ${o.token}` }),
      },
      payload: o.body ?? new URLSearchParams(asCaller(fields)).toString(),
    })
    // Refusals also travel with HTTP 200; the outcome is in the envelope's code, '0' or '-1'.
    expect(response.statusCode).toBe(200)
    return response.json<{ code: string; message: string }>()
  }
  // The user id is the caller's own unless a case names another (or none).
  const fileOf = (content: Buffer, extension: string): Record<string, string> => ({
    Filedata: content.toString('base64'),
    FileEextension: extension,
  })
  // The case's fields are spread last so that their UserId wins. It is a function because
  // `customer` is not set until beforeAll has run.
  const asCaller = (fields: Record<string, string>) => ({ UserId: customer.userId, ...fields })

  it.each([
    ['.png', PNG, 'png'],
    ['.PNG', PNG, 'png'],
    ['.jpg', JPEG, 'jpg'],
    ['.jpeg', JPEG, 'jpg'],
    ['.pdf', PDF, 'pdf'],
    ['.docx', DOCX, 'docx'],
    ['.xlsx', XLSX, 'xlsx'],
    ['.pptx', PPTX, 'pptx'],
    ['.doc', DOC, 'doc'],
    ['.xls', XLS, 'xls'],
  ])('keeps a %s file under a new name and answers its path', async (extension, content, type) => {
    const reply = await upload(fileOf(content, extension))
    expect(reply.code).toBe('0')
    expect(reply.message).toMatch(CHAT_FILE)
    // The stored extension is the normalised type, not the one sent: '.PNG' is kept as png and
    // '.jpeg' as jpg.
    expect(CHAT_FILE.exec(reply.message)?.[1]).toBe(type)
    // The reply begins with a slash, and path.join still places it below the data directory, where
    // path.resolve would drop that directory.
    expect(await readFile(path.join(t.config.dataDir, reply.message))).toEqual(content)
  })

  it('serves a kept file from the file host as a download that is never sniffed', async () => {
    const { message } = await upload(fileOf(DOCX, '.docx'))
    const served = await t.app.inject({ method: 'GET', url: message })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(DOCX)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-disposition']).toMatch(
      /^attachment; filename="[0-9a-f-]+\.docx"/,
    )
  })

  // One byte over the limit, and still opening with a real PNG, so that its size is the reason
  // left to refuse it.
  const tooBig = Buffer.concat([PNG, Buffer.alloc(MAX_ATTACHMENT_BYTES + 1 - PNG.length)])
  // Each row breaks one thing. The two wrong DOCX archives are opposites: one has the content
  // types entry but a workbook as its main part, the other has the Word part but no content types.
  // The shortened DOCX loses 10 bytes of its 22-byte end record, so the archive's directory can't
  // be located from it. The row with a missing field leaves out the extension.
  it.each([
    ['a PNG that is a JPEG', fileOf(JPEG, '.png'), sentence('content')],
    [
      'a PDF that is a page',
      fileOf(Buffer.from('<html><script>alert(1)</script>'), '.pdf'),
      sentence('content'),
    ],
    [
      'a DOCX that is another archive',
      fileOf(zipOf(['[Content_Types].xml', 'xl/workbook.xml']), '.docx'),
      sentence('content'),
    ],
    [
      'a DOCX that is a bare ZIP',
      fileOf(zipOf(['word/document.xml']), '.docx'),
      sentence('content'),
    ],
    ['a DOCX cut short', fileOf(DOCX.subarray(0, DOCX.length - 10), '.docx'), sentence('content')],
    ['a DOC without a Word stream', fileOf(oleWith('Workbook'), '.doc'), sentence('content')],
    ['an XLS that is a DOCX', fileOf(DOCX, '.xls'), sentence('content')],
    ['an HTML page', fileOf(Buffer.from('<html></html>'), '.html'), sentence('type')],
    ['an SVG picture', fileOf(Buffer.from('<svg/>'), '.svg'), sentence('type')],
    ['a program', fileOf(Buffer.from('MZ'), '.exe'), sentence('type')],
    ['a double extension', fileOf(PNG, '.png.exe'), sentence('type')],
    ['no extension', fileOf(PNG, ''), sentence('type')],
    ['an empty file', fileOf(Buffer.alloc(0), '.png'), sentence('empty')],
    ['Base64 that is not', { ...fileOf(PNG, '.png'), Filedata: 'iVBOR*w0K' }, sentence('encoding')],
    ['a file over 10 MiB', fileOf(tooBig, '.png'), sentence('size')],
    ['a missing field', { Filedata: PNG.toString('base64') }, BAD_PARAMETERS],
    [
      'a user id over the length of an id',
      { ...fileOf(PNG, '.png'), UserId: 'u'.repeat(65) },
      BAD_PARAMETERS,
    ],
    ['an empty user id', { ...fileOf(PNG, '.png'), UserId: '' }, BAD_PARAMETERS],
  ])('refuses %s', async (_case, fields, refusal) => {
    expect(await upload(fields as Record<string, string>)).toEqual({ code: '-1', message: refusal })
  })

  it('takes a PNG of exactly 10 MiB, with line breaks in its Base64', async () => {
    const largest = Buffer.concat([PNG, Buffer.alloc(MAX_ATTACHMENT_BYTES - PNG.length)])
    // Puts CRLF after every full 76 characters. At 10 MiB the Base64 is 13,981,016 characters and
    // gains 183,960 breaks, so a limit measured on the encoded text has to leave room for them.
    const wrapped = largest.toString('base64').replace(/.{76}/g, '$&\r\n')
    const reply = await upload({ ...fileOf(largest, '.png'), Filedata: wrapped })
    expect(reply.code).toBe('0')
  })

  it('refuses a body far over the limit in words', async () => {
    // 17 MiB of Base64 stands for 12.75 MiB of file. The body is written by hand, since a run of
    // the letter A needs no form escaping.
    const body = `Filedata=${'A'.repeat(17 * 1024 * 1024)}&FileEextension=.png&UserId=${customer.userId}`
    expect(await upload({}, { token: customer.token, body })).toEqual({
      code: '-1',
      message: sentence('size'),
    })
  })

  // User ids are functions and 'own' is a marker because neither login exists yet when this table
  // is built.
  it.each([
    ['without a session', undefined, () => customer.userId, LOGIN_EXPIRED],
    ['with a made-up token', 'A'.repeat(43), () => customer.userId, LOGIN_EXPIRED],
    // As the envelope answers a payload that names someone other than the caller.
    ['for another user id', 'own', () => steward.userId, NOT_THE_CALLER],
  ])('refuses an upload %s', async (_case, token, userId, sentence) => {
    // An undefined token leaves the authorization header out altogether.
    const reply = await upload(
      { ...fileOf(PNG, '.png'), UserId: userId() },
      { token: token === 'own' ? customer.token : token },
    )
    expect(reply).toEqual({ code: '-1', message: sentence })
  })

  it('refuses a repeated field as the envelope does', async () => {
    const fields = new URLSearchParams(asCaller(fileOf(PNG, '.png')))
    // append adds a second UserId beside the first. Both hold the caller's own id, so the refusal
    // comes from the repetition and not from a mismatch.
    fields.append('UserId', customer.userId)
    const reply = await upload({}, { token: customer.token, body: fields.toString() })
    expect(reply).toEqual({ code: '-1', message: BAD_PARAMETERS })
  })
})

describe('reading ZIP directories', () => {
  it('never fails on broken or foreign bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), fc.nat(DOCX.length), (noise, cut) => {
        const header = Buffer.from([0x50, 0x4b, 0x03, 0x04])
        // Three kinds of damage: a local file header followed by noise, a DOCX cut at any point
        // from 0 to its full length, and a whole DOCX with noise pushed into it.
        for (const bytes of [
          Buffer.concat([header, noise]),
          DOCX.subarray(0, cut),
          Buffer.concat([DOCX.subarray(0, cut), noise, DOCX.subarray(cut)]),
        ]) {
          const names = zipEntryNames(bytes)
          // Unreadable input may give undefined, but a throw would fail the property.
          expect(names === undefined || names instanceof Set).toBe(true)
        }
      }),
    )
  })
})

describe.each(chatSetups)('files sent from the desk on %s with %s queues', (dialect, kind) => {
  let fx: ChatFixture
  let customer: LoggedIn

  beforeAll(async () => {
    fx = await startChat(dialect, kind)
    customer = await fx.t.login(DEMO_PHONES.customer)
  })
  afterAll(async () => fx?.close())

  it('go to the user as file descriptors, pictures and documents alike, after the same checks', async () => {
    const desk = await fx.desk('kefu01')
    const inbox = await fx.listen(customer.userId)
    await fx.sendAsUser(customer.userId, { ToUserName: desk.id, Content: encodeURI('请发资料') })
    const url = `/desk/api/conversations/${customer.userId}/files`
    // The user's message reaches the service through a queue, so the first file is posted again
    // until the desk accepts it. A refused attempt must deliver nothing, or the count of two
    // further down would be wrong.
    await expect
      .poll(
        async () =>
          (await desk.post(url, { name: '报价.png', data: PNG.toString('base64') })).statusCode,
      )
      .toBe(200)
    // The name is a full Windows path; the descriptor is expected to carry just its last part.
    const pdf = await desk.post(url, {
      name: 'C:\\资料\\融资方案.pdf',
      data: PDF.toString('base64'),
    })
    expect(pdf.statusCode).toBe(200)
    // The desk route reports a refusal by HTTP status 400 and an error field, unlike the upload
    // endpoint.
    const wrong = await desk.post(url, { name: '伪装.png', data: PDF.toString('base64') })
    expect(wrong.json()).toEqual({ error: sentence('content') })
    expect(wrong.statusCode).toBe(400)

    // Three files were offered and two accepted, so the disguised one must not arrive.
    await expect.poll(() => inbox.bodies().length).toBe(2)
    // Content is URI-encoded JSON: an array holding one descriptor for each message.
    const descriptors = inbox.bodies().map((body) => {
      expect(body).toMatchObject({ FromUserID: desk.id, ContentType: 'file' })
      return JSON.parse(decodeURI(String(body.Content))) as unknown
    })
    expect(descriptors).toEqual([
      [{ FilePath: expect.stringMatching(CHAT_FILE), FileName: '报价.png', FileType: 'png' }],
      [{ FilePath: expect.stringMatching(CHAT_FILE), FileName: '融资方案.pdf', FileType: 'pdf' }],
    ])
    const [[picture]] = descriptors as [[{ FilePath: string }]]
    expect(await readFile(path.join(fx.t.config.dataDir, picture.FilePath))).toEqual(PNG)
    await inbox.close()
  })
})
