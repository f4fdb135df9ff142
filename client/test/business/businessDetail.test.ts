/*
 * Checks how a business record becomes what the detail screen shows: its labelled lines, its memo
 * card and its document rows. Two builders supply complete records, and each case overrides just
 * the fields it is about, so an expectation depends on those fields plus the builder's defaults.
 * The cases call the functions directly with records or JSON text, and no state passes from one
 * case to another. Much of the coverage is about edge input: null against empty text, codes sent
 * as text, unreadable JSON, and markup or paths that must not get through unchanged.
 */
import { describe, expect, it } from 'vitest'
import {
  currentReminderText,
  detailLines,
  detailServiceUser,
  documentRows,
  firstMemo,
  memoCard,
  memoColour,
  showsPointsLine,
  switchChange,
  type BusinessDetailRecord,
  type DetailMemo,
} from '../../src/business/businessDetail'
import { roles, type RoleCode } from '../../src/core/tables'

/**
 * Passed as the viewer's id and also the default author in `memo`, so a memo counts as the
 * viewer's own unless a case overrides `CreateId`.
 */
const ME = 'u-100'

/**
 * The fields that can produce a line default to null, so a line in a result comes from the
 * override. `fields` is spread last in order to win over the defaults.
 */
function detail(fields: Partial<BusinessDetailRecord> = {}): BusinessDetailRecord {
  return {
    ID: 'b-1',
    Status: 1,
    CreateTime: '2024-05-06 09:30:00',
    BusinessNo: 'YW-1',
    BusinessName: 2,
    CustomerName: '青禾科技有限公司',
    ServiceUserName: '李娜',
    ServiceUserID: 'svc-1',
    BudgetIntegral: 300,
    ActualIntegral: 0,
    NeedUrl: '',
    GuaranteeMethod: null,
    LoanAmount: null,
    InuranceVarieties: null,
    adviserType: null,
    BusinessType: null,
    BusinessContent: null,
    ...fields,
  }
}

/**
 * The defaults describe the viewer's own memo, switched on (`DataFalg` 1) and still running
 * (`IsPass` 0).
 */
function memo(fields: Partial<DetailMemo> = {}): DetailMemo {
  return {
    Pkid: 'm-1',
    ContentMsg: '回访客户',
    CreateId: ME,
    Creater: '王芳',
    DataFalg: 1,
    IsPass: 0,
    Type: 2,
    AlertDay: 1,
    AlertHour: 2,
    AlertMin: 30,
    AlertDateTime: '2024-06-01 09:00',
    NextDateTime: '2024-07-01 09:00',
    ...fields,
  }
}

/**
 * Joins label and value into one string per line; the `markup` flag is lost here, so the
 * description case calls `detailLines` itself.
 */
const linesOf = (fields: Partial<BusinessDetailRecord>) =>
  detailLines(detail(fields)).map((line) => line.label + line.value)

describe('business detail lines', () => {
  it('shows no detail line when every detail field is null', () => {
    expect(linesOf({})).toEqual([])
  })

  // The guarantee codes come as a comma-ended list and are shown in a fixed order: "3,2,1," reads
  // 抵押 担保 信用, just as "1,3," reads 抵押 信用. Empty text still gives a line with no value, whereas
  // null gives none.
  it.each([
    [{ GuaranteeMethod: '1,3,' }, '担保方式：抵押 信用 '],
    [{ GuaranteeMethod: '3,' }, '担保方式：信用 '],
    [{ GuaranteeMethod: '3,2,1,' }, '担保方式：抵押 担保 信用 '],
    [{ GuaranteeMethod: '' }, '担保方式：'],
    [{ LoanAmount: 500000 }, '贷款金额：500000'],
    [{ LoanAmount: '0' }, '贷款金额：0'],
    [{ InuranceVarieties: '财产险' }, '保险品种：财产险'],
    [{ adviserType: 1 }, '顾问类型：案件诉讼'],
    [{ adviserType: 2 }, '顾问类型：常年顾问'],
    [{ adviserType: 7 }, '顾问类型：常年顾问'],
    [{ adviserType: '1' }, '顾问类型：案件诉讼'],
    [{ BusinessType: 1 }, '业务类型：单笔'],
    [{ BusinessType: 2 }, '业务类型：循环'],
    [{ BusinessType: 0 }, '业务类型：循环'],
  ])('%o gives the single line %s', (fields, line) => {
    // Comparing with a one-element list also proves that the null fields added no line.
    expect(linesOf(fields)).toEqual([line])
  })

  // 0 means no line at all, while an unlisted type such as 7 in the table above still reads 常年顾问.
  it.each([0, '0'])('hides the adviser line for adviser type %o', (adviserType) => {
    expect(linesOf({ adviserType })).toEqual([])
  })

  it('keeps the card order and sanitises the description', () => {
    const lines = detailLines(
      detail({
        BusinessContent: '<b>急</b><img src=x onerror="alert(1)"><script>alert(2)</script>',
        BusinessType: 1,
        GuaranteeMethod: '2,',
        LoanAmount: 10,
        InuranceVarieties: '寿险',
        adviserType: 1,
      }),
    )
    expect(lines.map((line) => line.label)).toEqual([
      '担保方式：',
      '贷款金额：',
      '保险品种：',
      '顾问类型：',
      '业务类型：',
      '业务描述：',
    ])
    const description = lines.at(-1)!
    expect(description.markup).toBe(true)
    expect(description.value).toContain('<b>急</b>')
    // Both the image's event handler and the script element must be gone, while the harmless bold
    // tag checked above stays.
    expect(description.value).not.toMatch(/onerror|script/)
  })

  it.each([
    ['-', '未分配'],
    [null, '未分配'],
    ['李娜', '李娜'],
  ])('service person %o reads %s', (name, shown) => {
    expect(detailServiceUser(name)).toBe(shown)
  })

  it.each<[RoleCode, boolean]>([
    ['yx', true],
    ['qd', false],
    ['kh', false],
    ['qy', false],
    ['zc', false],
  ])('the points line under role %s: %s', (role, shown) => {
    expect(showsPointsLine(roles[role])).toBe(shown)
  })
})

describe('memo card', () => {
  // The last row is valid JSON whose element is a number, so parsing alone is not enough: the
  // first element must be a record.
  it.each([
    ['"[]"', '[]'],
    ['an empty list with blanks', ' [ ] '],
    ['null', null],
    ['text that is no JSON', '[{'],
    ['a list of no records', '[1]'],
  ])('has no memo for %s', (_case, json) => {
    expect(firstMemo(json)).toBeUndefined()
  })

  it('shows the first memo of the list', () => {
    const json = JSON.stringify([memo({ Pkid: 'first' }), memo({ Pkid: 'second' })])
    expect(firstMemo(json)?.Pkid).toBe('first')
  })

  // The rows fix a precedence: expired beats switched off, and switched off beats ownership. With
  // `IsPass` 1 and `DataFalg` 0 the colour is therefore #999999, not #1a99e0. Ownership decides
  // only between the two colours of a running memo that is on.
  it.each([
    ['own, on, running', { CreateId: ME }, '#31abaf'],
    ["someone else's, on, running", { CreateId: 'u-9' }, '#ff925c'],
    ['own, switched off', { CreateId: ME, DataFalg: 0 }, '#1a99e0'],
    ["someone else's, switched off (as text)", { CreateId: 'u-9', DataFalg: '0' }, '#1a99e0'],
    ["someone else's, expired", { CreateId: 'u-9', IsPass: 1 }, '#999999'],
    ['own, switched off and expired', { DataFalg: 0, IsPass: 1 }, '#999999'],
  ])('a memo %s is drawn in %s', (_case, fields: Partial<DetailMemo>, colour) => {
    expect(memoColour(memo(fields), ME)).toBe(colour)
  })

  // Both ids are undefined here, so a bare equality test would call the memo the viewer's own and
  // give #31abaf.
  it('never takes a memo without author for the own one of a user without id', () => {
    expect(memoColour(memo({ CreateId: undefined }), undefined)).toBe('#ff925c')
  })

  // A running memo shows its day, hour and minute settings, zeros included; an expired one shows
  // `AlertDateTime` instead.
  it.each([
    [{ IsPass: 0 }, '1天2小时30分'],
    [{ IsPass: 0, AlertDay: 0, AlertHour: 0, AlertMin: 5 }, '0天0小时5分'],
    [{ IsPass: 1 }, '2024-06-01 09:00'],
  ])('the current reminder of %o reads %s', (fields, shown) => {
    expect(currentReminderText(memo(fields))).toBe(shown)
  })

  it('draws the running memo that is on', () => {
    // `toMatchObject` compares just the listed properties. The null `NextDateTime` must leave the
    // label with nothing after it.
    expect(memoCard(memo({ Type: 5, NextDateTime: null }), ME)).toMatchObject({
      pkid: 'm-1',
      periodLine: '提醒周期：时',
      currentLine: '本次提醒：1天2小时30分',
      nextLine: '下次提醒：',
      status: '进行中',
      creator: '王芳',
      on: true,
    })
  })

  it('draws the expired memo that is off, its text sanitised', () => {
    const card = memoCard(
      memo({ IsPass: 1, DataFalg: 0, ContentMsg: '<i>到期</i><a href="javascript:x()">x</a>' }),
      ME,
    )
    expect(card).toMatchObject({
      status: '已到期',
      on: false,
      currentLine: '本次提醒：2024-06-01 09:00',
    })
    expect(card.content).toContain('<i>到期</i>')
    expect(card.content).not.toContain('javascript')
  })

  // The argument is the state before the tap, so the change sent is the opposite one: on gives
  // `DataFalg` 0.
  it.each([
    [true, { DataFalg: 0, done: '禁用成功' }],
    [false, { DataFalg: 1, done: '开启成功' }],
  ])('a switch that is on=%s sends and confirms %o', (on, change) => {
    expect(switchChange(on)).toEqual(change)
  })
})

describe('document rows', () => {
  // Includes a port because `origin` contains it, so the comparison below covers scheme, host and
  // port.
  const host = 'https://files.example.com:8443'

  it('gives one row per document, in order, downloading from the file host', () => {
    const json = JSON.stringify([
      { FileName: '营业执照', FilePath: '/files/docs/a.pdf' },
      { FileName: '财务报表', FilePath: '/files/docs/b.xlsx' },
      { FileName: '授信材料', FilePath: '/files/docs/c.jpg' },
    ])
    expect(documentRows(json, host)).toEqual([
      { title: '《营业执照》', url: `${host}/files/docs/a.pdf` },
      { title: '《财务报表》', url: `${host}/files/docs/b.xlsx` },
      { title: '《授信材料》', url: `${host}/files/docs/c.jpg` },
    ])
  })

  // Each path could move the link to another host if it were joined or resolved carelessly: a
  // double slash starts a new host, an "@" turns the text before it into user info, and URL
  // parsing treats backslashes as slashes under https.
  it.each(['//evil.example/x.pdf', '@evil.example/x.pdf', '\\\\evil.example\\x.pdf'])(
    'keeps the path %s on the file host',
    (path) => {
      const url = documentRows(JSON.stringify([{ FileName: 'x', FilePath: path }]), host)[0]!.url!
      expect(new URL(url).origin).toBe(host)
    },
  )

  // The document keeps its row and title. `toEqual` ignores undefined properties, so a row without
  // a `url` key would pass as well.
  it('has nothing to download for a document without a path', () => {
    expect(documentRows('[{"FileName":"x","FilePath":null}]', host)).toEqual([
      { title: '《x》', url: undefined },
    ])
  })

  // "{}" parses but is no list, so it must end in an empty result just like missing or unreadable
  // text.
  it.each([null, '', 'not json', '{}'])('has no rows for %o', (json) => {
    expect(documentRows(json, host)).toEqual([])
  })
})
