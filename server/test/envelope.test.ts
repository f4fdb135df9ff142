/*
 * Tests the one endpoint that all operations go through, from the raw form body to the JSON reply.
 * A few operations made for the test join the real ones, so that an exception, a refusal and the
 * different kinds of result can be produced at will. The replies fall into three groups: "0" with
 * a result, "-1" with a sentence for the user, and "-2" for an unexpected failure whose details go
 * only to the log. Log output is collected in memory so that one test can search it for things
 * that must not be written there.
 */
import { DEMO_PASSWORD_DIGEST, DEMO_PHONES } from '@lanhe/common'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { operations } from '../src/operations'
import { defineOperation, refuse } from '../src/operations/registry'
import { base64Json, dialects, envelopeForm, withApp } from './helpers'
import type { TestApp } from './helpers'

const FORM = 'application/x-www-form-urlencoded'
/**
 * A string is encoded from its UTF-8 bytes, an array byte for byte, which allows input that isn't
 * valid text: 0xC3 opens a two-byte character that 0x28 can't complete. The text "??>" in its
 * quotes is used below because its encoding, Ij8/PiI=, contains the slash that base64url writes as
 * "_".
 */
const b64 = (bytes: number[] | string) => Buffer.from(bytes).toString('base64')
const validLogin = { account: DEMO_PHONES.partner, password: DEMO_PASSWORD_DIGEST }

/**
 * The real operations stay in the list because the tests also call CheckLogin and log in.
 */
const testOperations = [
  ...operations,
  defineOperation({
    name: 'TestExplode',
    public: true,
    input: z.object({ secret: z.string() }),
    // A plain Error stands for a bug and becomes "-2"; TestRefuse below throws what refuse()
    // makes, which becomes "-1".
    run() {
      throw new Error('disk on fire')
    },
  }),
  defineOperation({
    name: 'TestEcho',
    public: true,
    input: z.unknown(),
    run: (_ctx, input) => ({ message: { echo: input } }),
  }),
  defineOperation({
    name: 'TestBareId',
    public: true,
    input: z.unknown(),
    run: () => ({ message: 'c0ffee-id' }),
  }),
  defineOperation({
    name: 'TestTotal',
    public: true,
    input: z.unknown(),
    // Returns the paging as the operation receives it, to show that the form's text has become
    // numbers.
    run: (ctx) => ({ message: [{ Page: ctx.envelope.page, Rows: ctx.envelope.rows }], total: 42 }),
  }),
  defineOperation({
    name: 'TestRefuse',
    public: true,
    input: z.unknown(),
    run() {
      throw refuse('余额不足')
    },
  }),
]

/**
 * Whatever a case leaves out falls back to a POST of a form to the service address.
 */
interface Case {
  name: string
  method?: 'GET' | 'POST' | 'PUT'
  url?: string
  contentType?: string
  body?: string
  message: string
}

// Every case would succeed but for the one field it spoils (the first test shows the baseline).
const form = (overrides: Record<string, string | undefined>) =>
  envelopeForm('TestEcho', {}, { form: overrides })

/**
 * The endpoint is stricter than Node's own Base64 decoder, which skips blanks and accepts missing
 * padding. The empty payload {} encodes to "e30="; "e31=" yields the same two bytes but sets a bit
 * that belongs to no byte, so it is refused. "constructor" would be found on any plain object, so
 * operation names must not be looked up through the prototype. In the oversized case UserName
 * alone is 1,048,576 characters, and the other fields push the body over the limit.
 */
const refusals: Case[] = [
  { name: 'a wrong Sign', body: form({ Sign: '169' }), message: '签名错误' },
  { name: 'no Sign', body: form({ Sign: undefined }), message: '签名错误' },
  { name: 'a longer Sign', body: form({ Sign: '1680' }), message: '签名错误' },
  { name: 'Base64 without padding', body: form({ PostString: 'e30' }), message: '参数错误' },
  { name: 'Base64 with stray bits', body: form({ PostString: 'e31=' }), message: '参数错误' },
  { name: 'Base64 with a blank', body: form({ PostString: 'e3 0=' }), message: '参数错误' },
  {
    name: 'base64url letters',
    body: form({ PostString: b64('"??>"').replace('/', '_') }),
    message: '参数错误',
  },
  {
    name: 'bytes that are not UTF-8',
    body: form({ PostString: b64([0x22, 0xc3, 0x28, 0x22]) }),
    message: '参数错误',
  },
  {
    name: 'text that is not JSON',
    body: form({ PostString: b64('{"account":') }),
    message: '参数错误',
  },
  { name: 'an empty PostString', body: form({ PostString: '' }), message: '参数错误' },
  { name: 'Page 0', body: form({ Page: '0' }), message: '参数错误' },
  { name: 'a fractional Page', body: form({ Page: '1.5' }), message: '参数错误' },
  { name: 'Rows over 100', body: form({ Rows: '101' }), message: '参数错误' },
  { name: 'no Rows', body: form({ Rows: undefined }), message: '参数错误' },
  {
    name: 'an unknown operation',
    body: form({ FunctionName: 'DropAllTables' }),
    message: '接口不存在',
  },
  {
    name: 'an inherited property as operation',
    body: form({ FunctionName: 'constructor' }),
    message: '接口不存在',
  },
  {
    name: 'a payload failing the schema',
    body: envelopeForm('CheckLogin', { account: 'a', password: '123456' }),
    message: '参数错误',
  },
  { name: 'a repeated field', body: `${form({})}&Sign=168`, message: '请求格式错误' },
  {
    name: 'a JSON body',
    contentType: 'application/json',
    body: JSON.stringify({ Sign: '168' }),
    message: '请求格式错误',
  },
  { name: 'a text body', contentType: 'text/plain', body: form({}), message: '请求格式错误' },
  {
    name: 'a body over 1 MiB',
    body: form({ UserName: 'x'.repeat(1024 * 1024) }),
    message: '请求格式错误',
  },
  { name: 'a GET', method: 'GET', message: '接口不存在' },
  { name: 'a PUT', method: 'PUT', body: form({}), message: '接口不存在' },
  {
    name: 'another path',
    url: '/MarkServiceInterface/Nothing',
    body: form({}),
    message: '接口不存在',
  },
]

describe.each(dialects)('the service endpoint (%s)', (dialect) => {
  let t: TestApp
  const logLines: string[] = []
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // Each chunk is kept as one entry, and a later test parses such an entry as one JSON record.
      logLines.push(chunk.toString())
      done()
    },
  })

  beforeAll(async () => {
    // The info level lets more than errors into the log, so the search for leaked text covers
    // ordinary records too.
    t = await withApp(dialect, {
      operations: testOperations,
      logStream,
      env: { LOG_LEVEL: 'info' },
    })
  })
  afterAll(() => t.close())

  it('answers the unspoiled envelope of the cases below with success', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/MarkServiceInterface/UnionCall',
      headers: { 'content-type': FORM },
      payload: form({}),
    })
    expect(response.json()).toEqual({ code: '0', message: '{"echo":{}}' })
  })

  it.each(refusals)('refuses $name with a JSON "-1"', async (c) => {
    const response = await t.app.inject({
      method: c.method ?? 'POST',
      url: c.url ?? '/MarkServiceInterface/UnionCall',
      headers: c.body === undefined ? {} : { 'content-type': c.contentType ?? FORM },
      payload: c.body,
    })
    // Even a wrong method or path is answered with HTTP 200; clients have to read the outcome from
    // code.
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    expect(response.json()).toEqual({ code: '-1', message: c.message })
  })

  it('answers an operation that throws with "-2", logging its name and stack but not its payload', async () => {
    // A real session token goes along, so that the check for it in the log has something to find.
    const token = (await t.login(DEMO_PHONES.channelManager)).token
    const response = await t.app.inject({
      method: 'POST',
      url: '/MarkServiceInterface/UnionCall',
      headers: { 'content-type': FORM, authorization: `Bearer ${token}` },
      payload: envelopeForm('TestExplode', { secret: 'hunter2-payload' }),
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: '-2', message: '内部错误' })
    // Neither the error's text nor a stack frame may reach the caller.
    expect(response.body).not.toMatch(/disk on fire|at .*\.ts/)

    const logs = logLines.join('')
    const failure = logLines.filter((l) => l.includes('TestExplode'))
    // One failure gives one record, so the name of the operation and the error are found together.
    expect(failure).toHaveLength(1)
    const logged = JSON.parse(failure[0] ?? '{}') as { err?: { message?: string; stack?: string } }
    expect(logged.err?.message).toBe('disk on fire')
    // The frame that threw, so the log says where it failed.
    expect(logged.err?.stack).toMatch(/disk on fire[\s\S]*\bat .*envelope\.test\.ts/)
    expect(logs).not.toContain('hunter2-payload')
    expect(logs).not.toContain(token)
    // The payload arrives as Base64, so the log is searched for that form as well as for the plain
    // text.
    expect(logs).not.toContain(base64Json({ secret: 'hunter2-payload' }))
  })

  it('passes a refusal from an operation on as "-1" with its sentence', async () => {
    expect(await t.call('TestRefuse', {})).toEqual({ code: '-1', message: '余额不足' })
  })

  it('sends a string result as it is and other results as JSON text with Total', async () => {
    // As JSON text the id would come wrapped in quotation marks; callers get it bare.
    expect(await t.call('TestBareId', '')).toEqual({ code: '0', message: 'c0ffee-id' })
    const reply = await t.call('TestTotal', null, { form: { Page: '3', Rows: '20' } })
    expect(reply).toEqual({ code: '0', message: '[{"Page":3,"Rows":20}]', Total: 42 })
  })

  it('decodes Chinese text in the payload as UTF-8', async () => {
    // The reply is the login's own refusal and not "参数错误", so the Chinese name got through
    // decoding and the schema as far as the account check.
    const reply = await t.call('CheckLogin', { account: '张三', password: validLogin.password })
    expect(reply).toEqual({ code: '-1', message: '用户名或密码错误' })
  })
})
