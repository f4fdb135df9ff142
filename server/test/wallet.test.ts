/*
 * Tests the points wallet through its operations, once per database dialect: summary, history,
 * transfers and bank cards. Cases credit points straight into the ledger, spend them with
 * SubIntegralExchange and, where a payout must end, call settlePayout with the id the transfer
 * answered. One app serves a whole dialect, while the users and the clock are set anew before each
 * case. The last case reads the seeded demo partner instead.
 */
import { DEMO_PHONES } from '@lanhe/common'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { settlePayout } from '../src/domain/transfers'
import { NOT_THE_CALLER } from '../src/operations/registry'
import {
  CARD_NUMBER_WRONG,
  NO_SUCH_CARD,
  NOT_ENOUGH_POINTS,
  WHOLE_POINTS_ONLY,
} from '../src/operations/wallet'
import { callAs, listAs, type FixtureUser } from './businessFixture'
import { dialects, withApp } from './helpers'
import type { TestApp } from './helpers'
import { grant, historyQuery, ledgerTotals, summaryOf, walletUser } from './walletFixture'

/** 2026-12-23 18:00 in China. */
const NOW = '2026-12-23T10:00:00.000Z'

/**
 * Type comes back as a number although BankRecordAdd is sent it as text, which is why addCard
 * takes text for every field.
 */
interface CardRecord {
  ID: string
  PayName: string
  BankName: string
  Card: string
  Type: number
}

describe.each(dialects)('wallet (%s)', (dialect) => {
  let t: TestApp
  let user: FixtureUser
  let other: FixtureUser

  beforeAll(async () => {
    t = await withApp(dialect)
  })
  // The optional call keeps a failed withApp from being followed by a second error about an
  // undefined app.
  afterAll(() => t?.close())

  // Some cases move the shared clock forward, so it is put back each time. Fresh users start with
  // no points, cards or records, which lets cases expect exact totals and empty lists.
  beforeEach(async () => {
    t.clock.now = new Date(NOW)
    user = await walletUser(t)
    other = await walletUser(t, '别人')
  })

  // Adds a valid card unless a field is overridden, and returns the new card's id, as needed for
  // BankRecordId in a transfer or ID in a deletion.
  async function addCard(
    owner: FixtureUser,
    more: Partial<Record<keyof CardRecord, string>> = {},
  ): Promise<string> {
    const reply = await callAs(t, owner, 'BankRecordAdd', {
      PayName: '陈晓明',
      BankName: '招商银行',
      Card: '6214830212345678',
      Type: '1',
      ...more,
    })
    expect(reply.code).toBe('0')
    return (JSON.parse(reply.message) as CardRecord).ID
  }

  // A payload with BankRecordId pays to a stored card; one with PayName and Card pays to an Alipay
  // account. On success the reply's message is the id of the payout, which settlePayout takes.
  const transfer = (payload: Record<string, unknown>, as = user) =>
    callAs(t, as, 'SubIntegralExchange', payload)

  describe('summary and history', () => {
    it('adds up the balance, today, all gains and what was exchanged from the ledger', async () => {
      // The China day began at 16:00 UTC the day before.
      await grant(t, user, 100.5, { at: new Date('2026-12-22T16:00:00.000Z') })
      // One second before the China day begins, so these 40 points count in the total but not in
      // today's.
      await grant(t, user, 40, { at: new Date('2026-12-22T15:59:59.000Z'), kind: 'grant' })
      const cardId = await addCard(user)
      expect((await transfer({ BankRecordId: cardId, Integral: '30' })).code).toBe('0')
      const failed = await transfer({ PayName: '陈晓明', Card: 'a@b.cn', Integral: '20' })
      await settlePayout(t.db, failed.message, 'failed', t.clock.now)

      // Gains are 100.5 + 40 = 140.5, and the balance is 140.5 - 30 = 110.5. The failed 20 went
      // out and came back, so it counts neither as exchanged nor as a gain, today's included.
      expect(await summaryOf(t, user)).toEqual({
        Integral: 110.5,
        TodayIntegral: 100.5,
        TotalIntergral: 140.5,
        ChangeIntergral: -30,
      })
    })

    it('answers zeros for a user who never had points', async () => {
      expect(await summaryOf(t, user)).toEqual({
        Integral: 0,
        TodayIntegral: 0,
        TotalIntergral: 0,
        ChangeIntergral: 0,
      })
    })

    it('lists the own lines newest first, ten a page, signed', async () => {
      for (let i = 1; i <= 11; i++) {
        // Line i lies 12 - i minutes before now: 奖励1 is 11 minutes old and 奖励11 one minute, so a
        // higher number is newer and the transfer made now is newest.
        await grant(t, user, i, {
          at: new Date(Date.parse(NOW) - (12 - i) * 60_000),
          sourceDes: `奖励${i}`,
        })
      }
      // Another user's line, which must not turn up in any page below.
      await grant(t, other, 5)
      const cardId = await addCard(user)
      await transfer({ BankRecordId: cardId, Integral: '7' })

      const first = await listAs(t, user, 'GetUserIntegralHitry', historyQuery(user))
      expect(first).toHaveLength(10)
      expect(first[0]).toEqual({
        SourceDes: '积分转账',
        integral: -7,
        CreateTime: '2026-12-23 18:00:00',
      })
      // There are 12 lines in all. Page one holds the transfer and rewards 11 down to 3, page two
      // holds 2 and 1, and page three is empty rather than an error.
      expect(first.slice(1, 3).map((r) => r.SourceDes)).toEqual(['奖励11', '奖励10'])
      const second = await listAs(t, user, 'GetUserIntegralHitry', historyQuery(user), 2)
      expect(second.map((r) => r.integral)).toEqual([2, 1])
      expect(await listAs(t, user, 'GetUserIntegralHitry', historyQuery(user), 3)).toEqual([])
    })

    it.each(['GetUserIntegralHitry', 'CashRecords'])(
      '%s refuses a query record that names someone else',
      async (op) => {
        // Each payload changes just one of the two ids, so both fields have to be checked against
        // the caller.
        const asOther = { ...historyQuery(user), UserId: other.userId }
        const channelOther = { ...historyQuery(user), ChannelId: other.userId }
        for (const payload of [asOther, channelOther]) {
          expect(await callAs(t, user, op, payload)).toEqual({
            code: '-1',
            message: NOT_THE_CALLER,
          })
        }
      },
    )
  })

  describe('transfers', () => {
    it('takes the points and records the bank card as it was, unpaid', async () => {
      await grant(t, user, 500)
      const cardId = await addCard(user, { Card: '6222021202041234567', BankName: '工商银行' })
      // Spending 500 of 500 also shows that a transfer may empty the account.
      expect((await transfer({ BankRecordId: cardId, Integral: '500' })).code).toBe('0')
      // The record keeps the payee even once the card is gone.
      expect((await callAs(t, user, 'BankRecordDelete', { ID: cardId })).code).toBe('0')

      expect((await summaryOf(t, user)).Integral).toBe(0)
      expect(await listAs(t, user, 'CashRecords', historyQuery(user))).toEqual([
        {
          CreateTimeText: '2026-12-23 18:00:00',
          CashIntegral: 500,
          IsPay: 0,
          PaymentTimeText: '',
          CashAmount: 500,
          PayName: '陈晓明',
          BankName: '工商银行',
          Card: '6222021202041234567',
        },
      ])
    })

    // With no card id the server fills in 支付宝 as the bank and trims the spaces around the payee's
    // name. The amount is a number here and text in the other cases; both are accepted.
    it('records an Alipay transfer under the Alipay name', async () => {
      await grant(t, user, 50)
      expect(
        (await transfer({ PayName: ' 陈晓明 ', Card: 'chen@pay.cn', Integral: 20 })).code,
      ).toBe('0')
      const [record] = await listAs(t, user, 'CashRecords', historyQuery(user))
      expect(record).toMatchObject({ PayName: '陈晓明', BankName: '支付宝', Card: 'chen@pay.cn' })
    })

    // Every row is laid over an otherwise valid Alipay transfer, so only the named fault can cause
    // the refusal. The amount 101 is one point more than the 100 granted.
    it.each<[string, Record<string, unknown>, string]>([
      ['a fraction', { Integral: '12.5' }, WHOLE_POINTS_ONLY],
      ['zero', { Integral: '0' }, WHOLE_POINTS_ONLY],
      ['a negative amount', { Integral: '-5' }, WHOLE_POINTS_ONLY],
      ['no number', { Integral: '12积分' }, WHOLE_POINTS_ONLY],
      ['an empty text', { Integral: '' }, WHOLE_POINTS_ONLY],
      ['more than the balance', { Integral: '101' }, NOT_ENOUGH_POINTS],
      ['no payee name', { Integral: '10', PayName: ' ' }, '请填写支付宝收款人姓名'],
      ['no Alipay account', { Integral: '10', Card: '' }, '请填写支付宝账号'],
    ])('refuses %s and leaves the balance as it was', async (_case, payload, sentence) => {
      await grant(t, user, 100)
      const reply = await transfer({ PayName: '陈晓明', Card: 'chen@pay.cn', ...payload })
      expect(reply).toEqual({ code: '-1', message: sentence })
      expect((await summaryOf(t, user)).Integral).toBe(100)
      expect(await listAs(t, user, 'CashRecords', historyQuery(user))).toEqual([])
      // The ledger counts in hundredths, so 100 points are 10000. Lines and kept balance must both
      // be untouched: a refused transfer may not leave a debit in one of them.
      expect(await ledgerTotals(t, user)).toEqual({ sum: 10000, kept: 10000 })
    })

    // The upper edge of the balance check: 100 of 100 passes, where 101 is refused above.
    it('takes exactly the whole balance', async () => {
      await grant(t, user, 100)
      expect((await transfer({ PayName: '陈', Card: 'x', Integral: '100' })).code).toBe('0')
      expect((await summaryOf(t, user)).Integral).toBe(0)
    })

    // All three get the same sentence, so the reply does not tell a foreign card from one that
    // does not exist.
    it.each([
      ['someone else’s card', 'other'],
      ['a record that is no bank card', 'type2'],
      ['an unknown card', 'unknown'],
    ])('refuses %s', async (_case, which) => {
      await grant(t, user, 100)
      const cardId =
        which === 'other'
          ? await addCard(other)
          : which === 'type2'
            ? await addCard(user, { Type: '2' })
            : 'no-such-card'
      expect(await transfer({ BankRecordId: cardId, Integral: '10' })).toEqual({
        code: '-1',
        message: NO_SUCH_CARD,
      })
      expect((await summaryOf(t, user)).Integral).toBe(100)
    })

    it('lets only one of two transfers through that the balance covers once', async () => {
      await grant(t, user, 100)
      // Both requests are under way together, and each 60 alone fits into 100. If both were
      // checked before either debit, 120 would be spent; one must win and leave 40.
      const replies = await Promise.all([
        transfer({ PayName: '陈', Card: 'x', Integral: '60' }),
        transfer({ PayName: '陈', Card: 'x', Integral: '60' }),
      ])
      // Either request may win, so the codes are sorted; as text, "-1" comes before "0".
      expect(replies.map((r) => r.code).sort()).toEqual(['-1', '0'])
      expect((await summaryOf(t, user)).Integral).toBe(40)
      expect(await listAs(t, user, 'CashRecords', historyQuery(user))).toHaveLength(1)
    })

    it('puts a failed payout back exactly once and shows it failed with its payout lines', async () => {
      // Dated a minute earlier so that the credit and the transfer have a clear order in the
      // history.
      await grant(t, user, 80.25, { at: new Date(Date.parse(NOW) - 60_000) })
      const id = (await transfer({ PayName: '陈', Card: 'x', Integral: '80' })).message
      t.clock.advance(3_600_000)
      // Only the first settlement takes effect and answers true. A repeat must not credit the 80
      // points again, and a failed payout cannot become paid later.
      expect(await settlePayout(t.db, id, 'failed', t.clock.now)).toBe(true)
      expect(await settlePayout(t.db, id, 'failed', t.clock.now)).toBe(false)
      expect(await settlePayout(t.db, id, 'paid', t.clock.now)).toBe(false)

      expect((await summaryOf(t, user)).Integral).toBe(80.25)
      const [record] = await listAs(t, user, 'CashRecords', historyQuery(user))
      expect(record).toMatchObject({ IsPay: 2, PaymentTimeText: '2026-12-23 19:00:00' })
      const history = await listAs(t, user, 'GetUserIntegralHitry', historyQuery(user))
      // Newest first: the 80 put back, the 80 taken, the first credit. The return is a line of its
      // own, and the debit stays: 80.25 - 80 + 80 = 80.25.
      expect(history.map((h) => h.integral)).toEqual([80, -80, 80.25])
    })

    it('keeps a paid payout spent', async () => {
      await grant(t, user, 30)
      const id = (await transfer({ PayName: '陈', Card: 'x', Integral: '30' })).message
      expect(await settlePayout(t.db, id, 'paid', t.clock.now)).toBe(true)
      // Once paid, a late failure report is turned down, so the 30 points do not come back.
      expect(await settlePayout(t.db, id, 'failed', t.clock.now)).toBe(false)
      expect((await summaryOf(t, user)).Integral).toBe(0)
      const [record] = await listAs(t, user, 'CashRecords', historyQuery(user))
      expect(record).toMatchObject({ IsPay: 1, CashAmount: 30 })
    })
  })

  describe('bank cards', () => {
    it('lists the own cards of every kind, newest first', async () => {
      await addCard(user, { Card: '6214830200000001' })
      // Sets the two cards a second apart, so that newest first has one right answer.
      t.clock.advance(1000)
      await addCard(user, { Card: '6214830200000002', Type: '2' })
      await addCard(other)
      const cards = await listAs<CardRecord>(t, user, 'BankRecords', {})
      expect(cards.map((c) => [c.Card, c.Type])).toEqual([
        ['6214830200000002', 2],
        ['6214830200000001', 1],
      ])
    })

    // Each row spoils one field of a valid card. The number with letters has 16 characters, so its
    // length is not what fails; the short one has 11 digits and the long one 21.
    it.each<[string, Record<string, string>, string]>([
      ['no payee', { PayName: '' }, '请输入收款人'],
      ['no bank', { BankName: ' ' }, '请输入开户行'],
      ['no card number', { Card: '' }, '请输入银行卡号'],
      ['letters in the number', { Card: '62148302ABCD5678' }, CARD_NUMBER_WRONG],
      ['a number too short', { Card: '62148302123' }, CARD_NUMBER_WRONG],
      ['a number too long', { Card: '621483021234567890123' }, CARD_NUMBER_WRONG],
    ])('refuses a card with %s', async (_case, more, sentence) => {
      const reply = await callAs(t, user, 'BankRecordAdd', {
        PayName: '陈晓明',
        BankName: '招商银行',
        Card: '6214830212345678',
        Type: '1',
        ...more,
      })
      expect(reply).toEqual({ code: '-1', message: sentence })
      expect(await listAs(t, user, 'BankRecords', {})).toEqual([])
    })

    it('deletes only the own cards', async () => {
      const mine = await addCard(user)
      const theirs = await addCard(other)
      expect(await callAs(t, user, 'BankRecordDelete', { ID: theirs })).toEqual({
        code: '-1',
        message: NO_SUCH_CARD,
      })
      // The refusal alone would not prove that the other user's card survived, so the owner's list
      // is read as well.
      expect(await listAs(t, other, 'BankRecords', {})).toHaveLength(1)
      expect((await callAs(t, user, 'BankRecordDelete', { ID: mine })).code).toBe('0')
      expect(await listAs(t, user, 'BankRecords', {})).toEqual([])
    })
  })

  // Guards the demo data: screens shown with it need each state at least once. The sets must match
  // exactly, so an unknown state or card kind would fail too.
  it('seeds every payout state, both card kinds and more than a page of history', async () => {
    const partner = await t.login(DEMO_PHONES.partner)
    const as = { name: 'partner', userId: partner.userId, token: partner.token }
    const records = await listAs<{ IsPay: number }>(t, as, 'CashRecords', historyQuery(as))
    expect(new Set(records.map((r) => r.IsPay))).toEqual(new Set([0, 1, 2]))
    const cards = await listAs<CardRecord>(t, as, 'BankRecords', {})
    expect(new Set(cards.map((c) => c.Type))).toEqual(new Set([1, 2]))
    // A page holds ten lines, so anything on page two means more than ten.
    expect(await listAs(t, as, 'GetUserIntegralHitry', historyQuery(as), 2)).not.toEqual([])
    const summary = await summaryOf(t, as)
    // ChangeIntergral is negative or zero, hence the plus sign. The comparison allows for
    // rounding, as the values are fractional numbers of points.
    expect(summary.Integral).toBeCloseTo(summary.TotalIntergral + summary.ChangeIntergral, 6)
  })
})
