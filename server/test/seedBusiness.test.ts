/*
 * Checks that a freshly started test app already holds the varied demo requests, memos, documents,
 * notices and firms the tests look for, since nothing here inserts any. One app per database
 * dialect is started, four demo accounts log in once, and the tests share those sessions and only
 * read. Lists are fetched through everyPage, which walks an operation's pages as one account,
 * while direct queries cover columns compared against the database itself. Stored files go through
 * checkPdf or checkPng, which verify their byte structure.
 */
import { DEMO_PHONES } from '@lanhe/common'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROLE_ID } from '../src/domain/roles'
import type { RoleCode } from '../src/domain/roles'
import { dialects, withApp } from './helpers'
import type { LoggedIn, TestApp } from './helpers'

/**
 * Fields stay unknown because rows come straight from JSON.parse, so the tests compare them with
 * literals or convert with Number and String first.
 */
interface Row {
  [field: string]: unknown
}

/** Every cross-reference entry of a PDF points at the object it names. */
function checkPdf(bytes: Buffer) {
  // Latin-1 maps each byte to one character, so byte offsets stored in the file can index this
  // string directly; UTF-8 decoding would shift them after any non-ASCII byte.
  const text = bytes.toString('latin1')
  expect(text.startsWith('%PDF-1.')).toBe(true)
  // A missing trailer gives NaN here, and slicing at NaN yields an empty string, so the next
  // assertion fails rather than passing by accident.
  const xrefAt = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1])
  expect(text.slice(xrefAt, xrefAt + 4)).toBe('xref')
  // Matches in-use entries only, those ending in n. The free entry for object 0 ends in f and is
  // skipped, so index 0 belongs to object 1, hence i + 1 below.
  const entries = [...text.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)]
  expect(entries.length).toBeGreaterThan(0)
  entries.forEach((entry, i) => {
    const at = Number(entry[1])
    expect(text.slice(at, at + `${i + 1} 0 obj`.length)).toBe(`${i + 1} 0 obj`)
  })
}

/**
 * Reads fixed offsets, so it holds only for a PNG whose IDAT chunk directly follows IHDR and
 * carries the whole image data. The signature takes 8 bytes, IHDR's length and type 8 more, so
 * width sits at 16 and height at 20; after 13 data bytes and a 4-byte CRC the next chunk starts at
 * 33.
 */
function checkPng(bytes: Buffer) {
  expect(bytes.subarray(0, 8)).toEqual(
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  )
  const width = bytes.readUInt32BE(16)
  const height = bytes.readUInt32BE(20)
  const idatLength = bytes.readUInt32BE(33)
  expect(bytes.subarray(37, 41).toString('ascii')).toBe('IDAT')
  const pixels = inflateSync(bytes.subarray(41, 41 + idatLength))
  // Each row is one filter byte plus three bytes per pixel, that is 8-bit RGB without alpha. A 2
  // by 2 image must inflate to 2 * (1 + 6) = 14 bytes.
  expect(pixels.length).toBe(height * (1 + width * 3))
}

describe.each(dialects)('the demo business data (%s)', (dialect) => {
  let t: TestApp
  const logins: Record<string, LoggedIn> = {}

  // Accounts used by everyPage must be in this list, otherwise it throws.
  beforeAll(async () => {
    t = await withApp(dialect)
    for (const account of [
      DEMO_PHONES.partner,
      DEMO_PHONES.channelManager,
      DEMO_PHONES.customer,
      DEMO_PHONES.financeSteward,
    ]) {
      logins[account] = await t.login(account)
    }
  })
  afterAll(() => t.close())

  // The payload is a function of the login because some operations want the caller's own id inside
  // it. The page number travels separately, in the form.
  async function everyPage(account: string, op: string, payload: (u: LoggedIn) => unknown) {
    const user = logins[account]
    if (!user) throw new Error(`not logged in: ${account}`)
    const rows: Row[] = []
    // Stops at the first empty page; the bound of 19 pages keeps an operation that ignores Page
    // from looping forever.
    for (let page = 1; page < 20; page++) {
      const reply = await t.call(op, payload(user), {
        userId: user.userId,
        token: user.token,
        form: { Page: String(page) },
      })
      const list = JSON.parse(reply.message) as Row[]
      if (list.length === 0) break
      rows.push(...list)
    }
    return rows
  }
  const businessesOf = (account: string, role: RoleCode) =>
    everyPage(account, 'GetAllBusiness', (u) => ({
      UserID: u.userId,
      State: '-1',
      RoleId: ROLE_ID[role],
    }))

  it('gives the partner pages of requests with every row layout', async () => {
    const rows = await businessesOf(DEMO_PHONES.partner, 'yx')
    expect(rows.length).toBeGreaterThanOrEqual(12)
    expect(rows.filter((r) => r.Status === 2).length).toBeGreaterThan(10)
    // Set equality works both ways: a missing status fails, and so does an unexpected fifth one.
    expect(new Set(rows.map((r) => r.Status))).toEqual(new Set([0, 1, 2, 3]))
    expect(rows.some((r) => r.ServiceUserID === null && r.ServiceUserName === null)).toBe(true)
    expect(rows.some((r) => r.Status !== 3 && r.BudgetIntegral === null)).toBe(true)
    expect(rows.some((r) => r.Status === 3 && Number(r.ActualIntegral) > 0)).toBe(true)
    expect(rows.some((r) => r.NeedUrl === '')).toBe(true)
    expect(rows.some((r) => String(r.NeedUrl).startsWith('/forms/need/'))).toBe(true)
  })

  it('covers every kind and each detail line', async () => {
    const all = await t.db
      .selectFrom('businesses')
      .select(['kind', 'guarantee_method', 'adviser_type', 'business_type'])
      .execute()
    expect(new Set(all.map((b) => b.kind))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8, 9]))
    expect(all.some((b) => b.guarantee_method === '1,3,')).toBe(true)
    // Nulls are dropped first, as rows without an adviser type would otherwise add null to the set
    // and break the equality.
    expect(new Set(all.flatMap((b) => (b.adviser_type === null ? [] : [b.adviser_type])))).toEqual(
      new Set([0, 1, 2]),
    )
    expect(
      new Set(all.flatMap((b) => (b.business_type === null ? [] : [b.business_type]))),
    ).toEqual(new Set([1, 2]))
  })

  it('puts memos of every colour and three readable documents on the partner’s requests', async () => {
    const partner = logins[DEMO_PHONES.partner]?.userId
    const memos = await t.db
      .selectFrom('memos')
      .innerJoin('businesses', 'businesses.id', 'memos.business_id')
      .select(['memos.author_id', 'memos.enabled', 'memos.expired'])
      .where('businesses.recommender_id', '=', partner ?? '')
      .execute()
    // Author, enabled and expired are tested together on a single memo, so an own memo that is
    // disabled cannot combine with an active one by someone else to satisfy this.
    expect(memos.some((m) => m.author_id === partner && m.enabled === 1 && m.expired === 0)).toBe(
      true,
    )
    expect(memos.some((m) => m.author_id !== partner && m.enabled === 1 && m.expired === 0)).toBe(
      true,
    )
    expect(memos.some((m) => m.enabled === 0)).toBe(true)
    expect(memos.some((m) => m.expired === 1)).toBe(true)

    const documents = await t.db
      .selectFrom('business_documents')
      .select(['business_id', 'file_path'])
      .where('business_id', 'is not', null)
      .execute()
    // Counts documents per business, over all businesses that have any.
    const perBusiness = new Map<string, number>()
    for (const d of documents) {
      perBusiness.set(d.business_id ?? '', (perBusiness.get(d.business_id ?? '') ?? 0) + 1)
    }
    // The maximum being 3 means at least one business has exactly three documents and none has
    // more. With no documents at all, Math.max returns -Infinity and this fails too.
    expect(Math.max(...perBusiness.values())).toBe(3)
    for (const d of documents) {
      // The same file_path serves as a location under dataDir and as the URL requested below, so
      // the two must stay aligned.
      const bytes = await readFile(path.join(t.config.dataDir, d.file_path))
      if (d.file_path.endsWith('.pdf')) checkPdf(bytes)
      else checkPng(bytes)
      const served = await t.app.inject({ method: 'GET', url: d.file_path })
      expect(served.statusCode).toBe(200)
    }
  })

  it('gives the partner notices of every kind, answered and not, and more than ten firms', async () => {
    const notices = await everyPage(DEMO_PHONES.partner, 'GetMyDCB', () => null)
    // Requires all eight pairs of four kinds and two statuses, not merely each value somewhere.
    for (const kind of [0, 1, 2, 3]) {
      for (const status of [0, 1]) {
        expect(notices.some((n) => n.BType === kind && n.Status === status)).toBe(true)
      }
    }
    const firms = await everyPage(DEMO_PHONES.partner, 'GetAllCustomer', () => ({}))
    expect(firms.length).toBeGreaterThan(10)
  })

  it('shows the channel manager, the customer and a steward their part', async () => {
    const manager = await businessesOf(DEMO_PHONES.channelManager, 'qd')
    // The expected number comes from the database: requests recommended by either of the two
    // partner accounts. Only counts are compared, so a new demo partner under this manager would
    // have to be added to the list.
    const partners = await t.db
      .selectFrom('businesses')
      .innerJoin('users', 'users.id', 'businesses.recommender_id')
      .select('businesses.id')
      .where('users.account', 'in', [DEMO_PHONES.partner, DEMO_PHONES.channelPartner])
      .execute()
    expect(manager.length).toBe(partners.length)
    expect((await businessesOf(DEMO_PHONES.customer, 'kh')).length).toBeGreaterThan(0)

    const steward = await businessesOf(DEMO_PHONES.financeSteward, 'rz')
    const withForm = steward.find((r) => r.NeedUrl !== '')
    expect(withForm).toBeDefined()
    expect(
      steward.some((r) => r.ServiceUserID === logins[DEMO_PHONES.financeSteward]?.userId),
    ).toBe(true)
    // The user id is appended with an ampersand, which relies on NeedUrl already carrying a query
    // string.
    const form = await t.app.inject({
      method: 'GET',
      url: `${String(withForm?.NeedUrl)}&userid=${logins[DEMO_PHONES.financeSteward]?.userId}`,
    })
    expect(form.statusCode).toBe(200)
  })
})
