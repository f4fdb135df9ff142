/*
 * Runs the customer operations against a seeded app, once per database dialect, to pin down who
 * may see a firm, what its record and documents look like, and when a registration is refused. The
 * accounts log in once in beforeAll, and the helpers then send calls under one of those sessions
 * and unpack the JSON text in the reply. Tests in a dialect share one database, so firms
 * registered by one test stay there for the next. For that reason the registration tests use names
 * of their own and compare firm counts before and after, not fixed totals.
 */
import { DEMO_PHONES } from '@lanhe/common'
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_FIRM_NAME } from '../src/seed/demo'
import { dialects, withApp } from './helpers'
import type { LoggedIn, TestApp } from './helpers'

// The demo accounts by what they stand for here.
const ACCOUNTS = {
  partner: DEMO_PHONES.partner,
  manager: DEMO_PHONES.channelManager,
  customer: DEMO_PHONES.customer,
  steward: DEMO_PHONES.enterpriseSteward,
  financeSteward: DEMO_PHONES.financeSteward,
  managerAndPartner: DEMO_PHONES.channelPartner,
} as const
type Who = keyof typeof ACCOUNTS

// Demo firms and how the demo accounts reach them.
const FIRMS = {
  demo: DEMO_FIRM_NAME, // the customer's own, registered by the partner, served by the steward
  served: '宁波港湾物流有限公司', // the partner's, served by the steward
  handled: '金华义乌小商品贸易有限公司', // the partner's, a request handled by the finance steward
  untouched: '嘉兴南湖新材料有限公司', // the partner's, no steward and no request
  cloud: '杭州云栖智造有限公司', // the partner's
  ofOtherPartner: '衢州钱江源食品有限公司', // the manager-and-partner's, in the manager's channel
  ofSubChannel: '杭州临平家居有限公司', // a partner's in the manager-and-partner's channel
} as const
type Firm = keyof typeof FIRMS

/**
 * One reply for a firm out of reach and for an id that doesn't exist, compared whole, so that a
 * caller can't learn from it which ids are in use.
 */
const REFUSED = { code: '-1', message: '无权查看该客户' }

/**
 * What a firm lacks when it has only been registered. PhoneNumber belongs to this group and stays
 * null even when LinkPhone is filled in.
 */
const NO_REGISTERED_DATA = {
  LegalRepresentative: null,
  CompanyNature: null,
  RegisteredCapital: null,
  RegisteredAddress: null,
  UniformSocialCreditCode: null,
  EstablishDate: null,
  WorkTelephone: null,
  PhoneNumber: null,
  MedianCode: null,
  Industry: null,
  ManagementRange: null,
}

interface FirmDocument {
  FileName: string
  FilePath: string
  ShareTime: string
  Type: number
}

/**
 * Shifts the instant by eight hours and then prints it as UTC, which gives the China clock
 * whatever the time zone of the test machine. 2026-12-23T10:00:00.000Z becomes
 * 2026-12-23T18:00:00.000Z; the slice drops ".000Z" and the T turns into a blank, leaving
 * "2026-12-23 18:00:00".
 */
const chinaTimeOf = (iso: string) =>
  new Date(Date.parse(iso) + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')

describe.each(dialects)('customer records (%s)', (dialect) => {
  let t: TestApp
  // Empty until beforeAll has logged everyone in, so the helpers below work only inside tests. The
  // tables of cases are built earlier and therefore hold account names, not sessions.
  const users = {} as Record<Who, LoggedIn>

  beforeAll(async () => {
    t = await withApp(dialect)
    for (const [who, account] of Object.entries(ACCOUNTS))
      users[who as Who] = await t.login(account)
  })
  afterAll(() => t.close())

  // The page travels as text in the envelope's form fields, beside the payload and not in it.
  const call = (who: Who, op: string, payload: unknown, page = 1) =>
    t.call(op, payload, {
      userId: users[who].userId,
      token: users[who].token,
      form: { Page: String(page) },
    })
  // Reads the id straight from the database, so a test can get hold of a firm that the account
  // under test isn't allowed to find. A name missing from the seed throws here instead of passing
  // an undefined id on.
  const firmId = async (firm: Firm) =>
    (
      await t.db
        .selectFrom('customers')
        .select('id')
        .where('name', '=', FIRMS[firm])
        .executeTakeFirstOrThrow()
    ).id
  // Database drivers differ in the type they give for a count, PostgreSQL's being text by default,
  // hence the Number around it.
  const firmCount = async () =>
    Number(
      (
        await t.db
          .selectFrom('customers')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  // Asserts success first: a refusal carries a plain sentence, on which JSON.parse would fail with
  // a far less helpful error.
  const entity = async (who: Who, id: string) => {
    const reply = await call(who, 'GetCustomerEntity', { ID: id })
    expect(reply.code).toBe('0')
    return JSON.parse(reply.message) as Record<string, unknown>
  }
  /** The `FjJson` text of one page of the firm's documents. */
  const documentsText = async (who: Who, id: string, page = 1) => {
    const reply = await call(who, 'GetCustomerAttment', { CustomerId: id }, page)
    expect(reply.code).toBe('0')
    // The reply is JSON within JSON: message is the text of an object whose FjJson is again text.
    // It is returned unparsed so that tests can compare an empty page with exactly "[]".
    const { FjJson } = JSON.parse(reply.message) as { FjJson: unknown }
    expect(typeof FjJson).toBe('string')
    return FjJson as string
  }
  // The search takes part of a name, as "钱塘登记" finding "钱塘登记科技有限公司" shows. Order and duplicates
  // are kept, so a firm name held by two partners appears twice.
  const listedNames = async (who: Who, name: string) => {
    const reply = await call(who, 'GetAllCustomer', { CustomerName: name })
    expect(reply.code).toBe('0')
    return (JSON.parse(reply.message) as { CustomerName: string }[]).map((c) => c.CustomerName)
  }

  describe('who may see a firm', () => {
    // Sight comes from a link to the firm. A partner sees its own, a manager those of the partners
    // in its channel, a steward those it serves or has a request of. The account with both roles
    // reaches firms either way: one it registered itself and one from a partner below it.
    it.each<[Who, Firm]>([
      ['partner', 'demo'],
      ['manager', 'demo'],
      ['manager', 'ofOtherPartner'],
      ['managerAndPartner', 'ofOtherPartner'],
      ['managerAndPartner', 'ofSubChannel'],
      ['steward', 'served'],
      ['financeSteward', 'handled'],
      ['customer', 'demo'],
    ])('shows %s the firm %s and its documents', async (who, firm) => {
      const id = await firmId(firm)
      expect(await entity(who, id)).toMatchObject({ ID: id, CustomerName: FIRMS[firm] })
      expect(JSON.parse(await documentsText(who, id))).toBeInstanceOf(Array)
    })

    // Links don't add up along a chain: the manager sees the firms of managerAndPartner, but not
    // those of the partners in that account's own channel. Nor does the lower account see what its
    // manager's other partners registered, and serving one of a partner's firms opens none of the
    // others.
    it.each<[Who, Firm]>([
      ['partner', 'ofOtherPartner'],
      ['manager', 'ofSubChannel'],
      ['managerAndPartner', 'demo'],
      ['steward', 'handled'],
      ['steward', 'untouched'],
      ['financeSteward', 'untouched'],
      ['customer', 'cloud'],
    ])('refuses %s the firm %s and its documents', async (who, firm) => {
      const id = await firmId(firm)
      expect(await call(who, 'GetCustomerEntity', { ID: id })).toEqual(REFUSED)
      // Both operations need the check, since the documents could otherwise be fetched with
      // nothing but an id.
      expect(await call(who, 'GetCustomerAttment', { CustomerId: id })).toEqual(REFUSED)
    })

    it('answers an unknown id as it answers a foreign firm', async () => {
      // A fresh random id is well formed, so it gets past any check of its shape and fails only
      // because no firm has it.
      const unknown = randomUUID()
      expect(await call('customer', 'GetCustomerEntity', { ID: unknown })).toEqual(REFUSED)
      expect(await call('customer', 'GetCustomerAttment', { CustomerId: unknown })).toEqual(REFUSED)
    })
  })

  describe('GetCustomerEntity', () => {
    it('answers the firm’s number, kind and its 16 profile fields', async () => {
      const id = await firmId('demo')
      // toEqual compares the whole object, so a field added to the reply fails this test until it
      // is listed here.
      expect(await entity('customer', id)).toEqual({
        ID: id,
        CustomerNo: expect.stringMatching(/^KH\d{12}$/) as unknown,
        CustomerType: 2,
        CustomerName: DEMO_FIRM_NAME,
        LinkMan: '李文静',
        LinkPhone: DEMO_PHONES.customer,
        LinkManPost: '财务经理',
        BusinessAddress: '浙江省杭州市滨江区江南大道588号',
        LegalRepresentative: '李建国',
        CompanyNature: '有限责任公司',
        RegisteredCapital: '500万元人民币',
        RegisteredAddress: '浙江省杭州市滨江区江南大道588号8楼',
        UniformSocialCreditCode: '91330108MA2H3X4Y5Z',
        EstablishDate: '2016-05-18',
        WorkTelephone: '0571-86001234',
        PhoneNumber: DEMO_PHONES.customer,
        MedianCode: '3301080012345678',
        Industry: '软件和信息技术服务业',
        ManagementRange: '技术开发、技术服务、技术咨询；企业管理咨询；财务咨询。',
      })
    })

    it('answers null for the registered data nobody entered', async () => {
      // The contact is given at registration, which is why LinkMan has a value while the
      // registered data is null.
      expect(await entity('partner', await firmId('untouched'))).toMatchObject({
        CustomerName: FIRMS.untouched,
        LinkMan: '褚国强',
        ...NO_REGISTERED_DATA,
      })
    })
  })

  describe('RegCustomer', () => {
    // A payload that registers as it stands, with post and address left empty because they are
    // optional. Each refusal below spoils only the fields it is about.
    const complete = {
      CustomerName: '新登记测试有限公司',
      LinkMan: '张三',
      LinkPhone: '13912345678',
      LinkManPost: '',
      BusinessAddress: '',
    }

    // The fields are checked in the order firm name, contact, phone, and the first one missing
    // supplies the sentence. With all three empty the reply is about the name; with contact and
    // phone empty it is about the contact. Blanks count as empty.
    it.each([
      ['nothing filled', { CustomerName: '', LinkMan: '', LinkPhone: '' }, '企业名称不能为空'],
      ['a firm name of blanks', { CustomerName: '   ' }, '企业名称不能为空'],
      ['no contact nor phone', { LinkMan: '', LinkPhone: '' }, '联系人不能为空'],
      ['a contact of blanks', { LinkMan: ' ' }, '联系人不能为空'],
      ['no phone', { LinkPhone: '' }, '联系方式不能为空'],
      ['a phone of blanks', { LinkPhone: '  ' }, '联系方式不能为空'],
    ])('refuses %s with its sentence and registers nothing', async (_what, change, sentence) => {
      const before = await firmCount()
      expect(await call('partner', 'RegCustomer', { ...complete, ...change })).toEqual({
        code: '-1',
        message: sentence,
      })
      // Guards against a refusal that comes only after the row has been written.
      expect(await firmCount()).toBe(before)
    })

    // managerAndPartner isn't in this list: being a manager as well doesn't take away a partner's
    // right to register, and a later test relies on that.
    it.each<Who>(['manager', 'steward', 'customer'])('refuses the %s', async (who) => {
      const before = await firmCount()
      expect(await call(who, 'RegCustomer', complete)).toEqual({
        code: '-1',
        message: '仅兼职合伙人可以登记客户',
      })
      expect(await firmCount()).toBe(before)
    })

    it('registers the firm trimmed and numbered for the day, for the partner and its manager', async () => {
      const reply = await call('partner', 'RegCustomer', {
        CustomerName: ' 钱塘登记科技有限公司 ',
        LinkMan: ' 张三 ',
        LinkPhone: ' 13912345678 ',
        LinkManPost: ' 经理 ',
        BusinessAddress: ' 杭州市钱塘区福城路1号 ',
      })
      expect(reply.code).toBe('0')
      // The reply carries the new firm's ID, with which the record is read back through the public
      // operation instead of the table.
      const { ID } = JSON.parse(reply.message) as { ID: string }
      expect(await entity('partner', ID)).toEqual({
        ID,
        // The clock stands at 18:00 on 2026-12-23 China time.
        CustomerNo: expect.stringMatching(/^KH20261223\d{4}$/) as unknown,
        CustomerType: 2,
        CustomerName: '钱塘登记科技有限公司',
        LinkMan: '张三',
        LinkPhone: '13912345678',
        LinkManPost: '经理',
        BusinessAddress: '杭州市钱塘区福城路1号',
        ...NO_REGISTERED_DATA,
      })
      // The partner and its manager both find the firm at once, with no further step to put it in
      // the channel.
      expect(await listedNames('partner', '钱塘登记')).toEqual(['钱塘登记科技有限公司'])
      expect(await listedNames('manager', '钱塘登记')).toEqual(['钱塘登记科技有限公司'])
      expect(await documentsText('partner', ID)).toBe('[]')
    })

    it('refuses a partner a firm name it has, but lets another partner use it', async () => {
      const firm = { ...complete, CustomerName: '重名测试有限公司' }
      expect((await call('partner', 'RegCustomer', firm)).code).toBe('0')
      const before = await firmCount()
      const exists = { code: '-1', message: '该客户已存在' }
      // The name is trimmed before it is compared, so blanks around it don't make it a new firm.
      expect(
        await call('partner', 'RegCustomer', { ...firm, CustomerName: ' 重名测试有限公司 ' }),
      ).toEqual(exists)
      // A firm from the demo seed blocks its name in the same way as one registered through the
      // operation.
      expect(await call('partner', 'RegCustomer', { ...firm, CustomerName: FIRMS.cloud })).toEqual(
        exists,
      )
      expect(await firmCount()).toBe(before)

      // A name is unique per partner, not across the system, so the same payload succeeds for
      // another partner.
      expect((await call('managerAndPartner', 'RegCustomer', firm)).code).toBe('0')
      expect(await listedNames('partner', '重名测试')).toEqual(['重名测试有限公司'])
      expect(await listedNames('managerAndPartner', '重名测试')).toEqual(['重名测试有限公司'])
      // Both partners are in the manager's channel: it sees the name twice.
      expect(await listedNames('manager', '重名测试')).toEqual([
        '重名测试有限公司',
        '重名测试有限公司',
      ])
    })

    it('lets one of two registrations of one firm at once through', async () => {
      const firm = { ...complete, CustomerName: '同时登记有限公司' }
      // Sent together, the two equal requests may both look for the name before either has stored
      // it, so a lookup alone can't keep the second one out. The third has another name and must
      // get through whatever happens to the rivals beside it.
      const [one, two, other] = await Promise.all([
        call('partner', 'RegCustomer', firm),
        call('partner', 'RegCustomer', firm),
        call('partner', 'RegCustomer', { ...firm, CustomerName: '同时登记另一有限公司' }),
      ])
      // Either request may win, so the codes are sorted before comparing; "-1" sorts before "0"
      // because "-" precedes the digits.
      expect([one?.code, two?.code].sort()).toEqual(['-1', '0'])
      expect([one, two]).toContainEqual({ code: '-1', message: '该客户已存在' })
      expect(other?.code).toBe('0')
      expect((await listedNames('partner', '同时登记')).sort()).toEqual(
        ['同时登记有限公司', '同时登记另一有限公司'].sort(),
      )
    })
  })

  describe('GetCustomerAttment', () => {
    it('pages the firm’s documents 10 at a time, newest first, and answers "[]" past the end', async () => {
      const id = await firmId('demo')
      // Reduces each document to its name and type, which is enough to show order and page limits.
      const page = async (n: number) =>
        (JSON.parse(await documentsText('customer', id, n)) as FirmDocument[]).map((d) => [
          d.FileName,
          d.Type,
        ])
      // The firm's own documents and those of its requests, together.
      expect(await page(1)).toEqual([
        ['授信现场照片.png', 3],
        ['2025年度财务报表.pdf', 2],
        ['营业执照副本.pdf', 1],
        ['办公场所照片.png', 4],
        ['高新技术企业证书.pdf', 4],
        ['抵押物照片.png', 3],
        ['授信申请书.pdf', 3],
        ['2025年三季度纳税申报表.pdf', 2],
        ['2024年度审计报告.pdf', 2],
        ['开户许可证.pdf', 1],
      ])
      expect(await page(2)).toEqual([
        ['法定代表人身份证.png', 1],
        ['公司章程.pdf', 1],
      ])
      expect(await documentsText('customer', id, 3)).toBe('[]')
    })

    it('answers each document’s download path and its share time in China time', async () => {
      const id = await firmId('demo')
      const listed = JSON.parse(await documentsText('partner', id)) as FirmDocument[]
      // Reads all the firm's rows, while the list holds only its first page. They are matched by
      // file name, so the names must stay unique within this firm.
      const stored = await t.db
        .selectFrom('business_documents')
        .select(['file_name', 'created_at'])
        .where('customer_id', '=', id)
        .execute()
      expect(listed).toHaveLength(10)
      for (const d of listed) {
        const at = stored.find((s) => s.file_name === d.FileName)?.created_at ?? ''
        expect(d.ShareTime).toBe(chinaTimeOf(at))
        // Fetches the path exactly as it was listed, so that each one has to lead to a file the
        // app really serves.
        expect((await t.app.inject({ method: 'GET', url: d.FilePath })).statusCode).toBe(200)
      }
      expect(listed.find((d) => d.FileName === '办公场所照片.png')?.FilePath).toBe(
        '/files/docs/demo-office.png',
      )
    })

    it('answers "[]" for a firm without documents', async () => {
      expect(await documentsText('partner', await firmId('untouched'))).toBe('[]')
    })
  })
})
