/*
 * Checks the wallet's rules as plain functions, without mounting a screen: number formats, the
 * checks before a transfer, a new card or a top-up, and the view of a payout. The check functions
 * share one shape: `ok: true` with the payload to send, or `ok: false` with the message and how or
 * where to show it. Each starts from input that would pass and spoils one part, or several where
 * the order of the checks matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { countUpFrames, grouped, summaryView, twoDecimals } from '../../src/wallet/points'
import { checkTransfer, type TransferForm } from '../../src/wallet/transfer'
import { checkTopUp, fuelGroups, type Denomination } from '../../src/wallet/topUp'
import { bankCardsOnly, checkNewCard } from '../../src/wallet/bankCards'
import { payoutView, type TransferRecord } from '../../src/wallet/records'

vi.mock('../../src/platform/dialogs', async () =>
  (await import('../core/fakeService')).dialogSpies(),
)

describe('balance figures', () => {
  // The cached form has two decimals and no separators, the drawn one adds commas. 999.99 and 1000
  // sit on either side of the first comma.
  it.each([
    [1234.5, '1234.50', '1,234.50'],
    [0, '0.00', '0.00'],
    [999.99, '999.99', '999.99'],
    [1000, '1000.00', '1,000.00'],
    [1234567.8, '1234567.80', '1,234,567.80'],
    [0.1, '0.10', '0.10'],
  ])('%s is cached as %s and drawn as %s', (points, cached, drawn) => {
    expect(twoDecimals(points)).toBe(cached)
    expect(grouped(points)).toBe(drawn)
  })

  it.each([1234.5, 3349.3, 0.07, 10])(
    'counts %s up in ten redraws that rise and end on the exact balance',
    (target) => {
      const frames = countUpFrames(target)
      expect(frames).toHaveLength(10)
      expect(frames.at(-1)).toBe(grouped(target))
      // Frames are drawn text, and `Number('1,234.50')` is NaN, so the commas go first.
      const values = frames.map((f) => Number(f.replace(/,/g, '')))
      // Compares with a sorted copy, since `sort` works in place. Equal neighbours are allowed and
      // needed: 0.07 offers eight values at two decimals, 0.00 to 0.07, for ten frames.
      expect(values).toEqual([...values].sort((a, b) => a - b))
      // Rules out ten frames that all show the final balance.
      expect(values[0]).toBeLessThan(target)
    },
  )

  it('shows the three totals with two decimals, the exchanged ones without their sign', () => {
    // The balance stays a number, for counting up and comparing, while the other three become
    // text. A balance sent as the text "1234.5" is accepted.
    expect(
      summaryView({
        Integral: '1234.5',
        TodayIntegral: 50,
        TotalIntergral: 4199.3,
        ChangeIntergral: -300,
      }),
    ).toEqual({ balance: 1234.5, today: '50.00', total: '4199.30', exchanged: '300.00' })
  })

  // The empty string needs its own case because `Number('')` is 0: a plain conversion would pass
  // it off as a balance of zero.
  it.each([undefined, {}, { Integral: 'abc' }, { Integral: '' }])(
    'reads no summary from %j',
    (reply) => {
      expect(summaryView(reply)).toBeUndefined()
    },
  )
})

describe('transfer checks', () => {
  const card = { ID: 'k1', PayName: '陈', BankName: '招商银行', Card: '6214', Type: 1 }
  // Passes every check as it stands, so each case below changes just what it is about.
  const form = (more: Partial<TransferForm> = {}): TransferForm => ({
    way: 'alipay',
    points: '100',
    payName: '陈晓明',
    account: 'chen@pay.cn',
    card: undefined,
    available: 500,
    online: true,
    ...more,
  })

  // Some rows also fix the order. With points and payee both empty the points are asked for, and
  // 600 of 500 while offline gives the balance alert, so the network check comes after it. A
  // fraction is cut before comparing: 13.9 becomes 13, still more than 12.5.
  it.each<[string, Partial<TransferForm>, 'toast' | 'alert', string]>([
    ['an empty points field', { points: '', payName: '' }, 'toast', '请填写转账积分'],
    ['no Alipay payee', { payName: '', account: '' }, 'toast', '请填写支付宝收款人姓名'],
    ['no Alipay account', { account: '' }, 'toast', '请填写支付宝账号'],
    [
      'no card, whatever the Alipay fields',
      { way: 'bank', payName: '' },
      'toast',
      '请完善银行卡转账信息',
    ],
    ['501 of 500', { points: '501' }, 'alert', '转账积分不能大于可用积分'],
    [
      'any amount before the balance came',
      { points: '1', available: 0 },
      'alert',
      '转账积分不能大于可用积分',
    ],
    [
      '13.9 of 12.5, read as 13',
      { points: '13.9', available: 12.5 },
      'alert',
      '转账积分不能大于可用积分',
    ],
    ['a screen opened offline', { online: false }, 'toast', '当前网络不给力，请稍后再试'],
    [
      'offline, but more than the balance',
      { online: false, points: '600' },
      'alert',
      '转账积分不能大于可用积分',
    ],
  ])('stops at %s', (_case, more, show, message) => {
    expect(checkTransfer(form(more))).toEqual({ ok: false, show, message })
  })

  // The limit is inclusive: 500 of 500 passes. 12.5 is cut to 12 for the comparison with 12 and
  // passes, yet the payload carries "12.5" as typed. A bank transfer names the card by its record
  // id and sends neither payee nor number.
  it.each<[string, Partial<TransferForm>, unknown]>([
    [
      'the whole balance',
      { points: '500' },
      { PayName: '陈晓明', Card: 'chen@pay.cn', Integral: '500' },
    ],
    [
      '12.5 as typed, compared as 12',
      { points: '12.5', available: 12 },
      { PayName: '陈晓明', Card: 'chen@pay.cn', Integral: '12.5' },
    ],
    [
      'a card by its id only',
      { way: 'bank', card, payName: '' },
      { BankRecordId: 'k1', Integral: '100' },
    ],
  ])('sends %s', (_case, more, payload) => {
    expect(checkTransfer(form(more))).toEqual({ ok: true, payload })
  })
})

describe('bank cards', () => {
  // Type "1" as text counts like the number 1, and the kept records stay in their order.
  it('offers only the records of type 1, as number or text', () => {
    const rows = [
      { ID: 'a', PayName: '', BankName: '', Card: '', Type: 1 },
      { ID: 'b', PayName: '', BankName: '', Card: '', Type: 2 },
      { ID: 'c', PayName: '', BankName: '', Card: '', Type: '1' },
    ]
    expect(bankCardsOnly(rows).map((r) => r.ID)).toEqual(['a', 'c'])
  })

  // Each row fills one field more than the row before, so the message moves on by one. `field`
  // names the input at fault, which lets a form put the focus there.
  it.each([
    [{ payName: '', bankName: '', card: '' }, '请输入收款人', 'payName'],
    [{ payName: '陈', bankName: '', card: '' }, '请输入开户行', 'bankName'],
    [{ payName: '陈', bankName: '招行', card: '' }, '请输入银行卡号', 'card'],
  ])('checks a new card in order: %j', (input, message, field) => {
    expect(checkNewCard(input)).toEqual({ ok: false, message, field })
  })

  // The blank inside the number is kept; nothing is trimmed or reformatted on the way out.
  it('sends a complete new card as typed, of type "1"', () => {
    expect(checkNewCard({ payName: '陈', bankName: '招行', card: '6214 83' })).toEqual({
      ok: true,
      payload: { PayName: '陈', BankName: '招行', Card: '6214 83', Type: '1' },
    })
  })
})

describe('payout block', () => {
  const record = (IsPay: number | string): TransferRecord => ({
    CreateTimeText: '2026-12-20 10:00:00',
    CashIntegral: 300,
    IsPay,
    PaymentTimeText: '2026-12-21 10:00:00',
    CashAmount: 300,
    PayName: '陈晓明',
    BankName: '招商银行',
    Card: '6214830212345678',
  })

  // 0 is unpaid and 1 paid, as number or text; the other codes tried, 2 and -1, both count as
  // failed. The count covers the payout lines alone, since the state has its own `label`.
  it.each<[number | string, string, string, number]>([
    [0, 'unpaid', '未打款', 0],
    [1, 'paid', '成功', 5],
    ['1', 'paid', '成功', 5],
    [2, 'failed', '失败', 5],
    [-1, 'failed', '失败', 5],
  ])('IsPay %j shows %s ("%s") with %i payout lines', (isPay, state, label, lines) => {
    const view = payoutView(record(isPay))
    expect([view.state, view.label, view.lines.length]).toEqual([state, label, lines])
  })

  it('labels the payout lines with an ASCII colon and a blank', () => {
    // Label and value are joined without a separator, so the colon and the blank must already be
    // part of the label.
    expect(payoutView(record(1)).lines.map((l) => l.label + l.value)).toEqual([
      '打款时间: 2026-12-21 10:00:00',
      '打款金额: ￥300',
      '收款人: 陈晓明',
      '收款方式: 招商银行',
      '收款账号: 6214830212345678',
    ])
  })
})

describe('top-ups', () => {
  // A tile worth 50 yuan that costs 500 points: CorrAmount and Integral are the figures the
  // confirmation text below quotes.
  const tile = (ID: string, more: Partial<Denomination> = {}): Denomination => ({
    ID,
    CorrAmount: 50,
    Integral: 500,
    Amount: 3,
    ...more,
  })

  // 10008 itself belongs to the second group, and "10009" as text is sorted in by its value.
  // Within a group the reply's order stays: b before d, although d's proid is lower.
  it('puts a fuel card below 10008 in the first group and 10008 in the second, in reply order', () => {
    const groups = fuelGroups([
      tile('a', { proid: 10008 }),
      tile('b', { proid: 10007 }),
      tile('c', { proid: '10009' }),
      tile('d', { proid: 10001 }),
    ])
    expect(groups.map((g) => [g.heading, g.items.map((i) => i.ID)])).toEqual([
      ['中石化加油卡充值', ['b', 'd']],
      ['中石油加油卡充值', ['a', 'c']],
    ])
  })

  // A balance of 9999 covers the 500 points, so the first three rows can fail on the missing input
  // alone. In the last row 1500 points exceed 1234.
  it.each<[string, Parameters<typeof checkTopUp>[0], unknown]>([
    [
      'an empty phone number',
      { kind: 'phone', number: '', chosen: tile('a'), balance: 9999 },
      { show: 'toast', message: '请输入手机号' },
    ],
    [
      'an empty fuel card number',
      { kind: 'fuel', number: '', chosen: tile('a'), balance: 9999 },
      { show: 'toast', message: '请输入加油卡卡号' },
    ],
    [
      'no denomination',
      { kind: 'phone', number: '138', chosen: undefined, balance: 9999 },
      { show: 'toast', message: '请选择 充值面额' },
    ],
    [
      '1234.00 for 1500 points',
      { kind: 'phone', number: '138', chosen: tile('a', { Integral: 1500 }), balance: 1234 },
      { show: 'alert', message: '抱歉，您当前积分不够' },
    ],
  ])('stops at %s', (_case, form, refusal) => {
    expect(checkTopUp(form)).toEqual({ ok: false, ...(refusal as object) })
  })

  it.each<['phone' | 'fuel', string]>([
    ['phone', '您确认要兑换50元话费，消耗500积分吗？'],
    ['fuel', '您确认要兑换50元油卡充值费，消耗500积分吗？'],
  ])('asks the %s confirmation and orders one unit for the number as typed', (kind, text) => {
    // 1234 points cover the 500, so the order goes through. The blanks around the number stay in
    // CardNumber, and the quantity is 1 whatever the tile holds.
    expect(checkTopUp({ kind, number: ' 1380013 ', chosen: tile('t-9'), balance: 1234 })).toEqual({
      ok: true,
      confirmation: text,
      payload: { itemId: 't-9', number: 1, receivingId: '', CardNumber: ' 1380013 ' },
    })
  })
})
