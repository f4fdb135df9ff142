/*
 * Tests how a customer's firm reads its reports through GetCustomerNb, once per database dialect.
 * The app and the customer's login are made once and shared, and the cases only add firms and
 * users, so the seeded reports stay as they are. The first cases check order, row format and
 * paging, the others who is refused.
 */
import { DEMO_PHONES } from '@lanhe/common'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAY_NOT_SEE_REPORTS } from '../src/operations/reports'
import { addFirm, addUser } from './businessFixture'
import { dialects, withApp, type LoggedIn, type TestApp } from './helpers'

type Report = Record<string, unknown>

describe.each(dialects)('GetCustomerNb (%s)', (dialect) => {
  let t: TestApp
  let customer: LoggedIn
  let firmId: string

  beforeAll(async () => {
    t = await withApp(dialect)
    customer = await t.login(DEMO_PHONES.customer)
    // The login record names the customer's own firm, the only one this account is shown to be
    // allowed to ask for.
    firmId = String(customer.record.CustomerId)
  })
  afterAll(() => t.close())

  // The page and its size travel in the form beside the payload, as text.
  const list = async (
    who: { userId: string; token: string },
    payload: unknown,
    page = '1',
    rows = '10',
  ) => t.call('GetCustomerNb', payload, { ...who, form: { Page: page, Rows: rows } })

  it('gives the firm its reports newest first, sections as flags and JSON texts', async () => {
    const reply = await list(customer, { CustomerId: firmId })
    expect(reply.code).toBe('0')
    const reports = JSON.parse(reply.message) as Report[]
    // The order follows the creation of the reports and is compared exactly, so a missing or extra
    // report fails as well.
    expect(reports.map((r) => r.Number)).toEqual(['BG2026120001', 'BG2026090003', 'BG2026060002'])
    const [full, mixed, none] = reports as [Report, Report, Report]
    expect(full).toMatchObject({
      CustomerName: '杭州澜禾示范科技有限公司',
      ServiceUserName: '张伟',
      IsZcfzbJson: 1,
      ZcfzbJson: '[1105.65,463.2,642.45]',
      IsLrb: 1,
    })
    expect(full.CreateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(JSON.parse(String(full.Jyhd))).toHaveLength(9)
    expect(mixed).toMatchObject({ IsZcfcsh2: 0, IsZcfx: 0, IsZcfxSj: 1, ZcfxSj: '[0,0,0,0]' })
    expect(none.Yzcx).toBeNull()
    const flags = Object.entries(none).filter(([key]) => /^Is[A-Z]/.test(key))
    // every() is true for an empty list, so the number of flags is checked first.
    expect(flags).toHaveLength(13)
    expect(flags.every(([, value]) => value === 0)).toBe(true)
  })

  it('pages through the list by the envelope', async () => {
    const page = async (n: string) =>
      (JSON.parse((await list(customer, { CustomerId: firmId }, n, '2')).message) as Report[]).map(
        (r) => r.Number,
      )
    // Three reports at two per page give 2, 1 and 0 rows; a page past the end is empty and not an
    // error.
    expect(await page('1')).toEqual(['BG2026120001', 'BG2026090003'])
    expect(await page('2')).toEqual(['BG2026060002'])
    expect(await page('3')).toEqual([])
  })

  it.each([
    ['another firm', 'other'],
    ['no firm at all', 'none'],
  ])('refuses a customer asking for %s', async (_case, which) => {
    const otherFirm = await addFirm(t, '别家公司', null)
    // Leaving the firm out must not fall back to the customer's own firm or to all firms.
    const payload = which === 'other' ? { CustomerId: otherFirm } : {}
    const reply = await list(customer, payload)
    expect(reply).toMatchObject({ code: '-1', message: MAY_NOT_SEE_REPORTS })
  })

  it('refuses an account of another role, even naming the firm', async () => {
    const partner = await addUser(t, 'partner', ['yx'], firmId)
    // Names the same firm that the customer may read, so the refusal comes from the role.
    const reply = await list(partner, { CustomerId: firmId })
    expect(reply).toMatchObject({ code: '-1', message: MAY_NOT_SEE_REPORTS })
  })
})
