/*
 * Checks the plain functions behind the customer screens without mounting anything: row colours,
 * the texts of customer, partner and document rows, the reading of a documents reply, and the
 * company information. Each takes a record or reply as the service sends it and returns what a
 * screen draws. Much of the checking concerns missing values, which must turn into empty text, a
 * fixed word or undefined, depending on the field.
 */
import { DEMO_PHONES } from '@lanhe/common'
import { describe, expect, it, vi } from 'vitest'
import { ROW_COLOURS, rowColour } from '../../src/core/rowColours'
import { companyRows, COMPANY_ROWS } from '../../src/customers/companyInfo'
import {
  documentRow,
  documentsOf,
  kindColour,
  type CustomerDocument,
} from '../../src/customers/customerDocuments'
import { customerQuery, customerRow } from '../../src/customers/customerRows'
import { partnerRow } from '../../src/customers/partnerRows'

vi.mock('../../src/platform/dialogs', async () =>
  (await import('../core/fakeService')).dialogSpies(),
)

describe('row colour cycle', () => {
  // The colour depends on the position modulo three: 3 and 9 leave 0 and give the first colour, 4
  // leaves 1 and gives the second.
  it.each([
    [0, '#1a99e0'],
    [1, '#31abaf'],
    [2, '#ff925c'],
    [3, '#1a99e0'],
    [4, '#31abaf'],
    [9, '#1a99e0'],
  ])('position %i within its page is %s', (position, colour) => {
    expect(rowColour(position)).toBe(colour)
  })

  it('gives the three colours in order, so page 2 of three rows repeats page 1', () => {
    expect([0, 1, 2].map(rowColour)).toEqual([...ROW_COLOURS])
  })
})

describe('customer rows', () => {
  it('draws contact and post on one line joined by a non-breaking space', () => {
    const view = customerRow({
      ID: 'c-1',
      CustomerName: '青禾科技',
      CustomerNo: 'KH-0001',
      LinkMan: '王芳',
      LinkManPost: '财务总监',
      LinkPhone: '13900000000',
      BusinessAddress: '杭州市西湖区',
    })
    expect(view).toEqual({
      title: '青禾科技',
      contactLine: '联系人：王芳\u00a0财务总监',
      addressLine: '地址：杭州市西湖区',
      number: 'KH-0001',
      phone: '13900000000',
    })
  })

  it('shows missing fields as empty, never as "null"', () => {
    const view = customerRow({ ID: 'c-2', LinkMan: null, LinkManPost: null, LinkPhone: null })
    // The non-breaking space stays even when contact and post are both missing, so the line is the
    // label plus that space. BusinessAddress is left out of the record altogether and is treated
    // like null.
    expect(view.contactLine).toBe('联系人：\u00a0')
    expect(view.addressLine).toBe('地址：')
    expect(view.phone).toBe('')
  })

  // An undefined name and an empty one are different requests: the first has no CustomerName, the
  // second sends it as an empty string.
  it.each([
    [undefined, {}],
    ['', { CustomerName: '' }],
    ['青禾', { CustomerName: '青禾' }],
  ])('asks by the name %j with %j', (name, payload) => {
    expect(customerQuery(name)).toEqual(payload)
  })
})

describe('partner rows', () => {
  // null, undefined and '' all count as no e-mail and give the same word, so the line is never
  // left with only its label.
  it.each([
    [null, '邮箱：无'],
    [undefined, '邮箱：无'],
    ['', '邮箱：无'],
    ['a@b.cn', '邮箱：a@b.cn'],
  ])('an e-mail of %j shows %j', (Email, line) => {
    expect(
      partnerRow({ RealName: '赵磊', Email, Mobile: DEMO_PHONES.channelPartner }).emailLine,
    ).toBe(line)
  })
})

describe('document rows', () => {
  const HOST = 'http://files.test'
  const doc = (fields: Partial<CustomerDocument> = {}): CustomerDocument => ({
    FileName: '营业执照.pdf',
    FilePath: '/files/docs/licence.pdf',
    ShareTime: '2024-05-06 09:30',
    Type: 1,
    ...fields,
  })

  // The kind may arrive as a number or as numeric text, as '3' shows. Kinds 3 and 4 have different
  // names but share a colour. An unknown kind such as 5, or null, gets an empty name and no colour
  // instead of failing.
  it.each([
    [1, '基础材料', '#1a99e0'],
    [2, '财务报表', '#31abaf'],
    ['3', '授信材料', '#ff925c'],
    [4, '其他材料', '#ff925c'],
    [5, '', undefined],
    [null, '', undefined],
  ])('kind %j is named %j in %s on page 1', (Type, name, colour) => {
    const row = documentRow(doc({ Type }), 1, HOST)
    expect(row.kindName).toBe(name)
    expect(row.colour).toBe(colour)
    expect(kindColour(Type)).toBe(colour)
  })

  // The second argument is the page number. Kind 4 has a colour on page 1, so undefined here is
  // due to the page and not to the kind.
  it('draws rows of later pages without kind colours but with their names', () => {
    const row = documentRow(doc({ Type: 4 }), 2, HOST)
    expect(row).toMatchObject({ kindName: '其他材料', colour: undefined })
  })

  it('downloads from the file host followed by the path; a row without a path has no address', () => {
    expect(documentRow(doc(), 1, HOST).url).toBe('http://files.test/files/docs/licence.pdf')
    // An empty address, not the bare host or the host with 'null' after it, stands for a row that
    // has nothing to download.
    expect(documentRow(doc({ FilePath: null }), 1, HOST).url).toBe('')
  })

  // The extension decides, in either case, so .JPG counts. A path that merely ends in 'png'
  // without a dot is no picture, and neither is a missing path.
  it.each([
    ['/files/docs/门头.JPG', true],
    ['/files/docs/a.jpeg', true],
    ['/files/docs/a.png', true],
    ['/files/docs/licence.pdf', false],
    ['/files/docs/png', false],
    [null, false],
  ])('takes %j for a picture: %s', (FilePath, picture) => {
    expect(documentRow(doc({ FilePath }), 1, HOST).picture).toBe(picture)
  })

  // Text is passed on as it is, for refusals whose message is plain words; anything else is
  // encoded as JSON, as in a real answer.
  const reply = (code: string, message: unknown) => ({
    code,
    message: typeof message === 'string' ? message : JSON.stringify(message),
  })

  // An empty array and undefined mean different things: [] is a valid answer without documents,
  // undefined an answer that cannot be used. An object without FjJson is therefore [], while
  // broken JSON or a list in place of the object is undefined. The '-2' case carries readable
  // rows, so it shows that the code is checked as well as the content.
  it.each([
    ['a list in FjJson text', reply('0', { FjJson: JSON.stringify([doc()]) }), [doc()]],
    ['an empty list', reply('0', { FjJson: '[]' }), []],
    ['no FjJson at all', reply('0', {}), []],
    ['a refusal', reply('-1', '无权查看'), undefined],
    ['an internal error with rows', reply('-2', { FjJson: JSON.stringify([doc()]) }), undefined],
    ['FjJson that is no JSON', reply('0', { FjJson: '[{' }), undefined],
    ['a message that is a list', reply('0', [doc()]), undefined],
  ])('reads %s', (_case, response, documents) => {
    expect(documentsOf(response)).toEqual(documents)
  })
})

describe('company information', () => {
  // The order matters as well as the labels, because toEqual compares the arrays position by
  // position; a moved or added row has to be changed here too.
  it('has the sixteen rows in order', () => {
    expect(COMPANY_ROWS.map((row) => row.label)).toEqual([
      '企业名称',
      '联系人',
      '联系方式',
      '职务',
      '经营地址',
      '法人代表',
      '公司性质',
      '注册资本',
      '注册地址',
      '统一信用代码',
      '成立日期',
      '单位电话',
      '手机号码',
      '中征码',
      '行业',
      '经营范围',
    ])
  })

  it('shows null as empty, numbers as written, and markup only once it is made safe', () => {
    const rows = companyRows({
      CustomerName: '青禾科技',
      LegalRepresentative: null,
      RegisteredCapital: 500,
      ManagementRange: '<b>软件</b>开发<img src=x onerror="alert(1)"><script>alert(2)</script>',
    })
    // Keyed by field, so the checks below do not depend on the row order.
    const html = Object.fromEntries(rows.map((row) => [row.field, row.html]))
    expect(html.CustomerName).toBe('青禾科技')
    expect(html.LegalRepresentative).toBe('')
    expect(html.RegisteredCapital).toBe('500')
    // Harmless markup such as <b> must survive, so escaping the whole text would fail here; the
    // next check requires the event handler and the script element to be gone.
    expect(html.ManagementRange).toContain('<b>软件</b>开发')
    expect(html.ManagementRange).not.toMatch(/onerror|script/)
  })
})
