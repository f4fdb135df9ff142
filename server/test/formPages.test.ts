/*
 * Tests the HTML pages that are opened by address alone, with no login header, so the address
 * itself must prove who reads it and until when. The server signs the page path together with
 * reader and expiry; the client then appends its userid, which has to agree. A valid signature
 * isn't enough: the page still checks whether that reader may see the request or notice. The tests
 * share one app and move its clock forward without setting it back, so each signs its addresses at
 * the current clock time.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  FORM_LINK_EXPIRY_STEP_MS,
  FORM_LINK_LIFETIME_MS,
  formLinkExpiry,
  formLinkSigner,
} from '../src/auth/formPageLinks'
import { writeBusinessNotice } from '../src/domain/businessNotices'
import { addBusiness, addFirm, addUser, type FixtureUser } from './businessFixture'
import { dialects, withApp } from './helpers'
import type { TestApp } from './helpers'

/**
 * Would run a script or load an image if a page printed it unescaped. It goes into both the firm
 * name and the request's content.
 */
const MARKUP = '<script>alert(1)</script><img src=x onerror=alert(2)>'

describe('a form page address expiry', () => {
  const HOUR = FORM_LINK_EXPIRY_STEP_MS
  // Months count from 0 in Date.UTC, so this is 1 June, 10:00. An address given then, or at any
  // moment before 11:00, expires at 11:00 the next day; one given at 11:00 sharp expires at 12:00
  // the next day.
  const at = Date.UTC(2026, 5, 1, 10)
  it.each([
    ['on the hour', at, at + HOUR],
    ['just after it', at + 1, at + HOUR],
    ['just before the next', at + HOUR - 1, at + HOUR],
    ['on the next', at + HOUR, at + 2 * HOUR],
  ])('is a day past the next whole hour for an address given %s', (_when, now, hour) => {
    const expires = formLinkExpiry(new Date(now))
    expect(expires).toBe(hour + FORM_LINK_LIFETIME_MS)
    // Strictly greater, because on the hour itself the next hour is taken. Rounding up alone would
    // leave an address given at 10:00 exactly one lifetime and no more.
    expect(expires - now).toBeGreaterThan(FORM_LINK_LIFETIME_MS)
  })
})

describe.each(dialects)('the form pages (%s)', (dialect) => {
  let t: TestApp
  let partner: FixtureUser
  let manager: FixtureUser
  let foreign: FixtureUser
  let business: string
  let notice: string

  beforeAll(async () => {
    t = await withApp(dialect)
    partner = await addUser(t, 'partner', ['yx'])
    manager = await addUser(t, 'manager', ['qd'])
    // Shares a role with the partner but has no link to the request, so a refusal can't be put
    // down to the role.
    foreign = await addUser(t, 'foreign', ['yx', 'rz'])
    // This row alone ties the manager to the partner, and through him to the request.
    await t.db
      .insertInto('partner_channels')
      .values({ partner_user_id: partner.userId, channel_manager_id: manager.userId })
      .execute()
    const firm = await addFirm(t, `"引号"&${MARKUP}`, partner)
    // Needs the firm's id, as the notice below needs the request's. The list "1,3," appears on the
    // page as "抵押 信用".
    business = await addBusiness(t, {
      kind: 2,
      status: 1,
      customer_id: firm,
      recommender_id: partner.userId,
      loan_amount: '300',
      guarantee_method: '1,3,',
      content: MARKUP,
      hoursAgo: 2,
    })
    notice = await writeBusinessNotice(t.db, {
      userId: partner.userId,
      businessId: business,
      now: t.clock.now,
    })
  })
  afterAll(() => t.close())

  const get = (url: string) => t.app.inject({ method: 'GET', url })
  /** The page's address as a list reply gives it to `reader`, with the client's `&userid=`. */
  const signedFor = async (reader: FixtureUser, url: string) =>
    `${(await formLinkSigner(t, { reader: reader.userId, now: t.clock.now }))(url)}&userid=${reader.userId}`
  // Signing doesn't ask whether the reader may see the request: an address can be made for foreign
  // too, and it is the page that turns him away.
  const needOf = (reader: FixtureUser) => signedFor(reader, `/forms/need/${business}?v=1`)
  const expiresOf = (url: string) => Number(new URLSearchParams(url.split('?')[1]).get('expires'))

  // The users are wrapped in functions because this table is built before beforeAll has created
  // them.
  it.each([
    ['the recommender', () => partner],
    ['its channel manager', () => manager],
  ])('shows the need form to %s, every value escaped', async (_who, user) => {
    const response = await get(await needOf(user()))
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(response.body).toContain('融资顾问')
    expect(response.body).toContain('抵押 信用')
    expect(response.body).toContain(
      '&lt;script&gt;alert(1)&lt;/script&gt;&lt;img src=x onerror=alert(2)&gt;',
    )
    // Quotes are escaped as well as angle brackets, so a value couldn't break out of an attribute
    // either.
    expect(response.body).toContain('&quot;引号&quot;&amp;')
    expect(response.body).not.toMatch(/<script|<img|https?:\/\//)
  })

  it('allows its own style block and nothing else', async () => {
    const response = await get(await needOf(partner))
    const csp = String(response.headers['content-security-policy'])
    expect(csp).toContain("default-src 'none'")
    // The browser hashes the exact text between the style tags, line breaks included, and applies
    // the block only if the policy names that hash. The test does the same sum on the page it
    // received, so style and header can't drift apart.
    const style = /<style>([\s\S]*?)<\/style>/.exec(response.body)?.[1] ?? ''
    const hash = createHash('sha256').update(style).digest('base64')
    expect(csp).toContain(`style-src 'sha256-${hash}'`)
    expect(response.headers['cache-control']).toBe('no-store')
    // The address is all it takes to open the page, so it must not be passed on as the referrer,
    // nor the page be kept in a cache.
    expect(response.headers['referrer-policy']).toBe('no-referrer')
  })

  // Replaces or adds one parameter and leaves the signature as it was, as someone editing the
  // address by hand would.
  const swap = (url: string, name: string, value: string) => {
    const [pagePath, query] = url.split('?')
    const params = new URLSearchParams(query)
    params.set(name, value)
    return `${pagePath}?${params.toString()}`
  }

  // Each case leaves a single reason to refuse. The manager may see this request, so when reader
  // and userid are both changed to him, only the signature gives it away. The later expiry lies in
  // the future, so it too fails on the signature alone.
  it.each<[string, () => Promise<string>]>([
    ['a user who may not see it, signed for him', () => needOf(foreign)],
    [
      'a bare user id, as the pages took it before',
      async () => `/forms/need/${business}?v=1&userid=${partner.userId}`,
    ],
    ['no reader at all', async () => `/forms/need/${business}?v=1`],
    [
      'another id added by the client',
      async () => swap(await needOf(partner), 'userid', foreign.userId),
    ],
    [
      'another reader in a signed address',
      async () =>
        swap(swap(await needOf(partner), 'reader', manager.userId), 'userid', manager.userId),
    ],
    [
      'a later expiry in a signed address',
      async () =>
        swap(
          await needOf(partner),
          'expires',
          String(t.clock.now.getTime() + 10 * FORM_LINK_LIFETIME_MS),
        ),
    ],
    [
      'the signature of another page',
      async () => {
        // A genuine signature for the same reader and moment but another path, so the path must be
        // part of what is signed.
        const other = await signedFor(partner, `/forms/notice/${notice}?v=1`)
        const sig = new URLSearchParams(other.split('?')[1]).get('sig') ?? ''
        return swap(await needOf(partner), 'sig', sig)
      },
    ],
    [
      'an address past its expiry',
      async () => {
        const url = await needOf(partner)
        // Moves the clock to the very millisecond of expiry, which already counts as too late.
        t.clock.advance(expiresOf(url) - t.clock.now.getTime())
        return url
      },
    ],
  ])('refuses the need form to %s', async (_who, address) => {
    // The address is built first, and with it any move of the clock, before the page is requested.
    const response = await get(await address())
    expect(response.statusCode).toBe(403)
    expect(response.body).not.toContain('融资顾问')
  })

  it('opens the address a day long, as "复制到电脑查看" copies it, then no more', async () => {
    const url = await needOf(manager)
    const expires = expiresOf(url)
    t.clock.advance(FORM_LINK_LIFETIME_MS)
    expect((await get(url)).statusCode).toBe(200)
    // Goes to the last valid millisecond. The expiry is more than one lifetime after signing, so
    // this step is never negative.
    t.clock.advance(expires - 1 - t.clock.now.getTime())
    expect((await get(url)).statusCode).toBe(200)
    t.clock.advance(1)
    expect((await get(url)).statusCode).toBe(403)
  })

  it('signs a page for each reader, the same way within the hour and anew after it', async () => {
    const page = `/forms/need/${business}?v=1`
    const hour = FORM_LINK_EXPIRY_STEP_MS
    // Moves to the start of an hour, from 10:20 by 40 minutes to 11:00, so that the minute added
    // below can't cross into the next one. On a whole hour it moves a full hour.
    t.clock.advance(hour - (t.clock.now.getTime() % hour))
    const first = await signedFor(partner, page)
    t.clock.advance(60 * 1000)
    // The same reader, page and hour give the same address to the letter, so a list that is loaded
    // again doesn't change its links.
    expect(await signedFor(partner, page)).toBe(first)
    const other = await signedFor(manager, page)
    expect(other).not.toBe(first)
    expect((await get(other)).statusCode).toBe(200)
    t.clock.advance(hour)
    const later = await signedFor(partner, page)
    // At 11:00 and 11:01 the expiry is 12:00 the next day, at 12:01 it is 13:00. The older address
    // stays valid beside the new one.
    expect(expiresOf(later)).toBe(expiresOf(first) + hour)
    expect((await get(later)).statusCode).toBe(200)
    expect((await get(first)).statusCode).toBe(200)
  })

  it('gives the addressee a signed address of the notice in the list reply', async () => {
    const reply = await t.call('GetMyDCB', {}, { userId: partner.userId, token: partner.token })
    const rows = JSON.parse(reply.message) as Array<{ ID: string; NeedUrl: string }>
    const url = rows.find((r) => r.ID === notice)?.NeedUrl ?? ''
    // The list gives the address without userid, which is added below as the client would.
    expect(url).toMatch(/^\/forms\/notice\/[^?]+\?v=1&reader=[^&]+&expires=\d+&sig=[\w-]+$/)
    expect((await get(`${url}&userid=${partner.userId}`)).statusCode).toBe(200)
  })

  it.each(['/forms/need/', '/forms/notice/'])(
    'answers 404 for an unknown id under %s',
    async (path) => {
      // The address is properly signed, so the 404 comes from the missing record and not from the
      // signature check.
      const response = await get(await signedFor(partner, `${path}no-such-id?v=1`))
      expect(response.statusCode).toBe(404)
    },
  )

  it('shows the notice to its addressee only', async () => {
    // Opened by the partner, who is the addressee, to show that the refusal below depends on the
    // reader and not on the notice.
    const own = await get(await signedFor(partner, `/forms/notice/${notice}?v=1`))
    expect(own.statusCode).toBe(200)
    expect(own.body).toContain('业务消息通知')
    expect(own.body).toContain('未反馈')
    expect(own.body).toContain('待处理')
    expect(own.body).not.toMatch(/<script|<img/)
    // The manager may see the request, but the notice is the partner's.
    const others = await get(await signedFor(manager, `/forms/notice/${notice}?v=1`))
    expect(others.statusCode).toBe(403)
    expect(others.body).not.toContain('未反馈')
  })
})
