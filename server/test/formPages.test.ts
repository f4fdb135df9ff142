/*
 * Requests the HTML need and notice forms and checks who may open them, how their values are
 * escaped and which headers go with them. beforeAll builds one request with markup in its firm
 * name and content, a partner who recommended it, a manager linked to that partner and a third
 * user with no link to either. The tests read this data without changing it, and identify the
 * viewer by the userid query parameter.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeBusinessNotice } from '../src/domain/businessNotices'
import { addBusiness, addFirm, addUser, type FixtureUser } from './businessFixture'
import { dialects, withApp } from './helpers'
import type { TestApp } from './helpers'

/**
 * Both tags would run script if a page let them through unescaped.
 */
const MARKUP = '<script>alert(1)</script><img src=x onerror=alert(2)>'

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
    foreign = await addUser(t, 'foreign', ['yx', 'rz'])
    // Nothing else in this setup ties the manager to the partner, whose request the manager is
    // expected to see.
    await t.db
      .insertInto('partner_channels')
      .values({ partner_user_id: partner.userId, channel_manager_id: manager.userId })
      .execute()
    const firm = await addFirm(t, `"引号"&${MARKUP}`, partner)
    // The guarantee_method value '1,3,' is expected on the page as 抵押 信用.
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

  // The users are wrapped in functions because this table is built before beforeAll has assigned
  // them.
  it.each([
    ['the recommender', () => partner],
    ['its channel manager', () => manager],
  ])('shows the need form to %s, every value escaped', async (_who, user) => {
    const response = await get(`/forms/need/${business}?v=1&userid=${user().userId}`)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(response.body).toContain('融资顾问')
    expect(response.body).toContain('抵押 信用')
    expect(response.body).toContain(
      '&lt;script&gt;alert(1)&lt;/script&gt;&lt;img src=x onerror=alert(2)&gt;',
    )
    expect(response.body).toContain('&quot;引号&quot;&amp;')
    expect(response.body).not.toMatch(/<script|<img|https?:\/\//)
  })

  it('allows its own style block and nothing else', async () => {
    const response = await get(`/forms/need/${business}?v=1&userid=${partner.userId}`)
    const csp = String(response.headers['content-security-policy'])
    expect(csp).toContain("default-src 'none'")
    const style = /<style>([\s\S]*?)<\/style>/.exec(response.body)?.[1] ?? ''
    // A browser hashes the exact text between the style tags, so the page and header must agree to
    // the last character, whitespace included.
    const hash = createHash('sha256').update(style).digest('base64')
    expect(csp).toContain(`style-src 'sha256-${hash}'`)
    expect(response.headers['cache-control']).toBe('no-store')
    expect(response.headers['referrer-policy']).toBe('no-referrer')
  })

  // The first user exists but has no tie to the request. The malformed value decodes to an x in
  // angle brackets and is met with the same 403 as a missing user.
  it.each([
    ['a user who may not see it', () => `userid=${foreign.userId}`, 403],
    ['an unknown user', () => 'userid=00000000-0000-0000-0000-000000000000', 403],
    ['no user', () => 'v=1', 403],
    ['a malformed user', () => 'userid=%3Cx%3E', 403],
  ])('refuses the need form to %s', async (_who, query, status) => {
    const response = await get(`/forms/need/${business}?${query()}`)
    expect(response.statusCode).toBe(status)
    expect(response.body).not.toContain('融资顾问')
  })

  it.each(['/forms/need/', '/forms/notice/'])(
    'answers 404 for an unknown id under %s',
    async (path) => {
      // The viewer is one who can open the real forms, so the 404 comes from the id.
      const response = await get(`${path}no-such-id?v=1&userid=${partner.userId}`)
      expect(response.statusCode).toBe(404)
    },
  )

  it('shows the notice to its addressee only', async () => {
    const own = await get(`/forms/notice/${notice}?v=1&userid=${partner.userId}`)
    expect(own.statusCode).toBe(200)
    expect(own.body).toContain('业务消息通知')
    expect(own.body).toContain('未反馈')
    expect(own.body).toContain('待处理')
    expect(own.body).not.toMatch(/<script|<img/)
    // The manager may see the request, but the notice is the partner's.
    const others = await get(`/forms/notice/${notice}?v=1&userid=${manager.userId}`)
    expect(others.statusCode).toBe(403)
    expect(others.body).not.toContain('未反馈')
  })
})
