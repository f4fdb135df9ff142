/*
 * Checks the HTTP face of the service desk by injecting requests into the app: the page and its
 * script, staff login, and the refusals that guard the desk's API. The suite runs once per
 * database dialect, and the cases of a run share one fixture, so staff sessions opened by one case
 * are still there for the next. Cases either sign in through the local login helper or take a
 * ready desk session from the fixture, then compare status, headers and body. Where the response
 * can't show what was stored, the database is read directly.
 */
import { DEMO_PASSWORD_DIGEST, DEMO_PHONES } from '@lanhe/common'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LOGIN_REFUSED, NOT_LOGGED_IN } from '../src/http/serviceDesk'
import { startChat, STAFF_PASSWORD } from './chatSupport'
import type { ChatFixture } from './chatSupport'
import { dialects } from './helpers'

describe.each(dialects)('the service desk on %s', (dialect) => {
  let fx: ChatFixture

  beforeAll(async () => {
    fx = await startChat(dialect, 'memory')
  })
  // If startChat fails, fx is still unset here; the optional call keeps a second error from
  // covering the first.
  afterAll(async () => fx?.close())

  const login = (account: string, password: string, headers: Record<string, string> = {}) =>
    fx.t.app.inject({
      method: 'POST',
      url: '/desk/api/login',
      headers,
      payload: { account, password },
    })

  it('serves its page and script under a policy that lets nothing else in', async () => {
    for (const url of ['/desk/classic', '/desk/desk.js', '/desk/desk.css']) {
      const response = await fx.t.app.inject({ method: 'GET', url })
      // The url as second argument names the failing path, which a loop over three of them would
      // otherwise hide.
      expect(response.statusCode, url).toBe(200)
      expect(response.headers['content-security-policy']).toMatch(
        /default-src 'none'; script-src 'self'/,
      )
      expect(response.headers['x-content-type-options']).toBe('nosniff')
    }
    const page = await fx.t.app.inject({ method: 'GET', url: '/desk/classic' })
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    // Looks for a bare script tag, an inline handler such as onclick= and an absolute http(s)
    // address. A script tag with a src attribute doesn't match, as the pattern wants the closing
    // bracket right after the name.
    expect(page.body).not.toMatch(/<script>|\son\w+=|https?:\/\//)
  })

  it('leads the old address to the console’s desk', async () => {
    const response = await fx.t.app.inject({ method: 'GET', url: '/desk' })
    expect([response.statusCode, response.headers.location]).toEqual([302, '/admin/#/desk'])
  })

  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('compresses its script for a client that accepts %s', async (accept, encoding, inflate) => {
    const plain = await fx.t.app.inject({ method: 'GET', url: '/desk/desk.js' })
    const packed = await fx.t.app.inject({
      method: 'GET',
      url: '/desk/desk.js',
      headers: { 'accept-encoding': accept },
    })
    // The request without accept-encoding must come back unpacked, since its body is the yardstick
    // for the compressed one.
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(packed.headers['content-encoding']).toBe(encoding)
    // Unpacking needs the raw bytes; body has been turned into a string, which ruins compressed
    // data.
    expect(inflate(packed.rawPayload).toString()).toBe(plain.body)
  })

  it('signs a staff user in with an HttpOnly, same-site session cookie', async () => {
    // ' KEFU02 ' must find the row stored as 'kefu02', so spaces around the account and its case
    // don't count. The reply gives the stored spelling back.
    const response = await login(' KEFU02 ', STAFF_PASSWORD)
    expect(response.statusCode).toBe(200)
    const staff = await fx.t.db
      .selectFrom('staff')
      .select(['id'])
      .where('account', '=', 'kefu02')
      .executeTakeFirst()
    expect(response.json()).toEqual({ id: staff?.id, name: '客服小禾', account: 'kefu02' })
    const cookie = String(response.headers['set-cookie'])
    // Anchored at both ends, so a missing, added or reordered attribute fails the case. Path=/desk
    // keeps the browser from sending the cookie to the app's other routes.
    expect(cookie).toMatch(
      /^desk_session=[A-Za-z0-9_-]{43}; Path=\/desk; Max-Age=\d+; HttpOnly; SameSite=Strict$/,
    )

    const token = /^desk_session=([^;]+)/.exec(cookie)?.[1] ?? ''
    // The table holds a hash, so someone who reads it doesn't get a cookie value to sign in with.
    // The pattern above has matched by now, so the token is present.
    const stored = await fx.t.db.selectFrom('staff_sessions').select('token_hash').execute()
    expect(stored.map((s) => s.token_hash)).not.toContain(token)
  })

  // The three cases get the same sentence and no cookie, so the answer doesn't tell whether the
  // account exists. The last two send the password that works for staff, which leaves the account
  // as the reason for the refusal.
  it.each([
    ['a wrong password', 'kefu01', '654321'],
    ['an unknown account', 'kefu99', STAFF_PASSWORD],
    ['an app user’s account', DEMO_PHONES.customer, STAFF_PASSWORD],
  ])('refuses %s with one sentence', async (_case, account, password) => {
    const response = await login(account, password)
    expect(response.statusCode).toBe(401)
    expect(response.json()).toEqual({ error: LOGIN_REFUSED })
    expect(response.headers['set-cookie']).toBeUndefined()
  })

  it('keeps staff accounts out of the app', async () => {
    const reply = await fx.t.call('CheckLogin', {
      account: 'kefu01',
      password: DEMO_PASSWORD_DIGEST,
    })
    expect(reply.code).toBe('-1')
  })

  // The made-up cookie has the length and alphabet of a real token, so it is the lookup that must
  // fail, not its form. Nothing here creates a conversation x, so the last case also shows that
  // the session is asked for before the conversation.
  it.each([
    ['no session', '/desk/api/overview', {}],
    ['a made-up session', '/desk/api/overview', { cookie: `desk_session=${'A'.repeat(43)}` }],
    ['no session', '/desk/api/conversations/x/messages', {}],
  ])('answers a call with %s with 401', async (_case, url, headers) => {
    const response = await fx.t.app.inject({ method: 'GET', url, headers })
    expect(response.statusCode).toBe(401)
    expect(response.json()).toEqual({ error: NOT_LOGGED_IN })
  })

  it.each([
    ['a form post', { 'content-type': 'application/x-www-form-urlencoded' }, 'text=hi'],
    [
      'another origin',
      { 'content-type': 'application/json', origin: 'https://elsewhere.example' },
      '{"text":"hi"}',
    ],
  ])('refuses a write from %s, session or not', async (_case, headers, payload) => {
    // The desk session is valid, so the 403 can come only from the content type or the origin. A
    // browser lets a plain HTML form post the first type to another site without asking that site
    // beforehand.
    const desk = await fx.desk('kefu01')
    const response = await fx.t.app.inject({
      method: 'POST',
      url: '/desk/api/conversations/x/messages',
      headers: { ...headers, cookie: desk.cookie },
      payload,
    })
    expect(response.statusCode).toBe(403)
  })
})
