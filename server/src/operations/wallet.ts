/*
 * Gives callers their points and payout accounts: balances, histories, transfer requests and saved
 * bank cards. Handlers pass the domain the user id of the session, not one from the payload; where
 * a history query names a user, it must be that same caller. A transfer's points go to the domain
 * in hundredths, and amounts in replies pass through pointsOf. Expected failures are thrown as
 * refusals with a sentence for the user.
 */
import { z } from 'zod'
import {
  addBankCard,
  bankCardsOf,
  BANK_CARD_TYPE,
  CARD_NUMBER,
  deleteBankCard,
  ownBankCard,
} from '../domain/bankCards'
import { pointsOf } from '../domain/ledger'
import { pageWindow } from '../domain/pageWindow'
import { pointsHistory, pointsSummary } from '../domain/pointsSummary'
import { requestTransfer, transferRecords } from '../domain/transfers'
import { boundedText, id, noArguments, textOrNumber, withSentence } from './schemas'
import { defineOperation, NOT_THE_CALLER, refuse } from './registry'

export const ALIPAY_BANK_NAME = '支付宝'
export const WHOLE_POINTS_ONLY = '转账积分须为正整数'
export const NOT_ENOUGH_POINTS = '转账积分不能大于可用积分'
export const NO_SUCH_CARD = '该银行卡不存在，请重新选择'
export const CARD_NUMBER_WRONG = '银行卡号应为12至20位数字'

/** More points than any balance can hold: refused before any arithmetic. */
const MAX_TRANSFER_POINTS = 1_000_000_000
export const TOO_MANY_POINTS = `每次转账积分不能超过${MAX_TRANSFER_POINTS}`

/** The history query record both history lists send with every page. */
const historyQuery = z.object({
  ChannelId: id.optional(),
  UserId: id,
  RoleId: boundedText(64).optional(),
})

/**
 * The callerField option covers UserId only, so both history lists call this for the second id
 * before reading anything. An omitted ChannelId passes; an empty one has already failed the
 * schema.
 */
function checkChannel(ctxUserId: string, channelId: string | undefined): void {
  // Both ids name the caller; a record naming someone else is not the caller's to read.
  if (channelId !== undefined && channelId !== ctxUserId) throw refuse(NOT_THE_CALLER)
}

export const getUserIntegral = defineOperation({
  name: 'GetUserIntegral',
  input: noArguments,
  async run(ctx) {
    // The request's own time is handed over, because one of the four figures covers only the
    // current day.
    const s = await pointsSummary(ctx.db, ctx.caller.userId, ctx.now)
    return {
      message: {
        Integral: pointsOf(s.balance),
        TodayIntegral: pointsOf(s.gainedToday),
        TotalIntergral: pointsOf(s.gained),
        ChangeIntergral: pointsOf(s.exchanged),
      },
    }
  },
})

export const getUserIntegralHitry = defineOperation({
  name: 'GetUserIntegralHitry',
  input: historyQuery,
  callerField: 'UserId',
  async run(ctx, input) {
    checkChannel(ctx.caller.userId, input.ChannelId)
    const entries = await pointsHistory(ctx.db, ctx.caller.userId, pageWindow(ctx.envelope))
    return {
      message: entries.map((e) => ({
        SourceDes: e.sourceDes,
        integral: pointsOf(e.amount),
        CreateTime: e.createdAt,
      })),
    }
  },
})

export const cashRecords = defineOperation({
  name: 'CashRecords',
  input: historyQuery,
  callerField: 'UserId',
  async run(ctx, input) {
    checkChannel(ctx.caller.userId, input.ChannelId)
    const records = await transferRecords(ctx.db, ctx.caller.userId, pageWindow(ctx.envelope))
    return {
      message: records.map((r) => ({
        CreateTimeText: r.createdAt,
        CashIntegral: pointsOf(r.points),
        IsPay: r.isPay,
        PaymentTimeText: r.paidAt,
        CashAmount: pointsOf(r.cashAmount),
        PayName: r.payName,
        BankName: r.bankName,
        Card: r.card,
      })),
    }
  },
})

/** The points of a transfer in hundredths; only a positive whole number is taken. */
function transferPoints(typed: string): number {
  // For example, " 50 " is trimmed to "50", read as 50 and returned as 5000. "12.5" is within the
  // limit but fails the digit pattern, and "0" fits the pattern but fails the test for a positive
  // number.
  const trimmed = typed.trim()
  const points = Number(trimmed)
  // The limit is tested before the pattern so that a number of eleven or more digits is called too
  // large, not malformed. The pattern alone would let 2000000000 through. Text that is no number
  // becomes NaN, which is not greater than the limit, and is refused by the next line.
  if (points > MAX_TRANSFER_POINTS) throw refuse(TOO_MANY_POINTS)
  if (!/^\d{1,10}$/.test(trimmed) || points <= 0) throw refuse(WHOLE_POINTS_ONLY)
  return points * 100
}

export const subIntegralExchange = defineOperation({
  name: 'SubIntegralExchange',
  // No key names the way: a card id means a bank card, else the Alipay fields are read.
  input: z.object({
    Integral: withSentence(textOrNumber(20), { tooLong: TOO_MANY_POINTS }),
    BankRecordId: textOrNumber(64).optional(),
    PayName: withSentence(textOrNumber(50), { tooLong: '收款人姓名不能超过50字' }).optional(),
    Card: withSentence(textOrNumber(100), { tooLong: '收款账号不能超过100位' }).optional(),
  }),
  async run(ctx, input) {
    const points = transferPoints(input.Integral)
    const userId = ctx.caller.userId
    let payee
    // An empty card id counts as none, so a form that sends the field blank still reaches the
    // Alipay branch. With a card id, PayName and Card from the payload are ignored.
    if (input.BankRecordId !== undefined && input.BankRecordId !== '') {
      const card = await ownBankCard(ctx.db, userId, input.BankRecordId)
      // A saved card of another type gets the same answer as a missing one: BankRecordAdd stores
      // types 1 and 2, but only BANK_CARD_TYPE can be paid through this branch.
      if (!card || card.type !== BANK_CARD_TYPE) throw refuse(NO_SUCH_CARD)
      payee = {
        payName: card.payName,
        bankName: card.bankName,
        card: card.card,
        bankCardId: card.id,
      }
    } else {
      // Missing and blank fields both end up as empty text here, so each pair of cases shares one
      // sentence.
      const payName = (input.PayName ?? '').trim()
      const account = (input.Card ?? '').trim()
      if (payName === '') throw refuse('请填写支付宝收款人姓名')
      if (account === '') throw refuse('请填写支付宝账号')
      // Both branches build the same shape; a null bankCardId tells the domain that no saved card
      // stands behind this payee.
      payee = { payName, bankName: ALIPAY_BANK_NAME, card: account, bankCardId: null }
    }
    // No balance is read beforehand. An undefined result is the only sign of too few points, so it
    // must be tested before the id is returned.
    const transferId = await requestTransfer(ctx.db, { userId, points, payee, at: ctx.now })
    if (transferId === undefined) throw refuse(NOT_ENOUGH_POINTS)
    return { message: transferId }
  },
})

export const bankRecords = defineOperation({
  name: 'BankRecords',
  input: noArguments,
  async run(ctx) {
    const cards = await bankCardsOf(ctx.db, ctx.caller.userId)
    return {
      message: cards.map((c) => ({
        ID: c.id,
        PayName: c.payName,
        BankName: c.bankName,
        Card: c.card,
        Type: c.type,
      })),
    }
  },
})

/**
 * A Card longer than 40 characters fails in the schema with the same sentence as one that fails
 * the digit pattern later, so the user sees one answer for both.
 */
export const bankRecordAdd = defineOperation({
  name: 'BankRecordAdd',
  input: z.object({
    PayName: withSentence(textOrNumber(50), { tooLong: '收款人不能超过50字' }),
    BankName: withSentence(textOrNumber(50), { tooLong: '开户行不能超过50字' }),
    Card: withSentence(textOrNumber(40), { tooLong: CARD_NUMBER_WRONG }),
    Type: textOrNumber(2).optional(),
  }),
  async run(ctx, input) {
    const payName = input.PayName.trim()
    const bankName = input.BankName.trim()
    const card = input.Card.trim()
    // The tests for empty text come before the pattern, so that a blank card number is asked for
    // instead of being called malformed. The schema's length bounds were applied before trimming.
    if (payName === '') throw refuse('请输入收款人')
    if (bankName === '') throw refuse('请输入开户行')
    if (card === '') throw refuse('请输入银行卡号')
    if (!CARD_NUMBER.test(card)) throw refuse(CARD_NUMBER_WRONG)
    // Empty text has to be caught before Number, which would turn it into 0 and have it refused
    // below instead of getting the default. Text such as "x" becomes NaN, which equals neither 1
    // nor 2, and is refused.
    const type = input.Type === undefined || input.Type === '' ? BANK_CARD_TYPE : Number(input.Type)
    if (type !== 1 && type !== 2) throw refuse('银行卡类型不正确')
    const added = await addBankCard(
      ctx.db,
      ctx.caller.userId,
      { payName, bankName, card, type },
      ctx.now,
    )
    // Built from what addBankCard returned and not from the input, with the same keys as a
    // BankRecords entry, so the client can read both alike.
    return {
      message: {
        ID: added.id,
        PayName: added.payName,
        BankName: added.bankName,
        Card: added.card,
        Type: added.type,
      },
    }
  },
})

export const bankRecordDelete = defineOperation({
  name: 'BankRecordDelete',
  input: z.object({ ID: id }),
  async run(ctx, input) {
    // Someone else's card is answered like a missing one: nothing to learn from the reply.
    if (!(await deleteBankCard(ctx.db, ctx.caller.userId, input.ID))) throw refuse(NO_SUCH_CARD)
    return { message: input.ID }
  },
})

export const walletOperations = [
  getUserIntegral,
  getUserIntegralHitry,
  cashRecords,
  subIntegralExchange,
  bankRecords,
  bankRecordAdd,
  bankRecordDelete,
]
