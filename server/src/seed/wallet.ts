/**
 * Demo data of the wallet: for each demo account a history of points gained and spent, bank
 * cards of both kinds, and transfers that were paid, are waiting, and failed (their points put
 * back). Runs once, after the demo accounts are made.
 */
import { DEMO_PHONES } from '@lanhe/common'
import type { Db } from '../db/schema'
import type { PointLineKind } from '../db/schema'
import { addBankCard } from '../domain/bankCards'
import { credit } from '../domain/ledger'
import { requestTransfer, settlePayout } from '../domain/transfers'

const HOUR_MS = 60 * 60 * 1000

interface GainSeed {
  points: number
  kind: PointLineKind
  sourceDes: string
  /** How long before the seed it was credited. */
  ageHours: number
}

/**
 * In the table below type 1 goes with bank cards and type 2 with the Alipay account.
 */
interface CardSeed {
  payName: string
  bankName: string
  card: string
  type: 1 | 2
}

/**
 * Points are written as people read them and become hundredths at the call. A paid or failed
 * transfer is settled 24 hours after its request, so its ageHours must be at least 24 to keep the
 * settlement out of the future.
 */
interface TransferSeed {
  points: number
  /** Index into the account's cards; Alipay when absent. */
  card?: number
  outcome: 'paid' | 'failed' | 'unpaid'
  ageHours: number
}

interface WalletSeed {
  gains: readonly GainSeed[]
  cards: readonly CardSeed[]
  transfers: readonly TransferSeed[]
}

const gain = (points: number, sourceDes: string, ageHours: number, kind: PointLineKind = 'earn') =>
  ({ points, kind, sourceDes, ageHours }) satisfies GainSeed

/**
 * Keyed by account, which is how seedWallet finds the users. The gains have to cover the
 * transfers: the partner gains 4199.3 points and asks for 1150, of which the failed 300 come back,
 * so this table leaves him 3349.3.
 */
const WALLETS: Record<string, WalletSeed> = {
  // The partner: a long history (more than one page), every payout state, both card kinds.
  [DEMO_PHONES.partner]: {
    gains: [
      gain(1000, '注册赠送积分', 24 * 60, 'grant'),
      gain(500, '推荐业务奖励：融资顾问', 24 * 40),
      gain(300, '推荐业务奖励：财务顾问', 24 * 33),
      gain(800, '推荐业务奖励：保险顾问', 24 * 26),
      gain(1200.5, '业务完结奖励', 24 * 19, 'achievement'),
      gain(260, '推荐业务奖励：法律顾问', 24 * 12),
      gain(88.8, '活动奖励积分', 24 * 5, 'grant'),
      gain(50, '每日签到奖励', 1),
    ],
    cards: [
      { payName: '陈晓明', bankName: '中国工商银行', card: '6222021202041234567', type: 1 },
      { payName: '陈晓明', bankName: '招商银行', card: '6214830212345678', type: 1 },
      { payName: '陈晓明', bankName: '支付宝', card: 'chenxm@lanhe-demo.cn', type: 2 },
    ],
    transfers: [
      { points: 500, card: 0, outcome: 'paid', ageHours: 24 * 30 },
      { points: 200, outcome: 'paid', ageHours: 24 * 22 },
      { points: 300, card: 1, outcome: 'failed', ageHours: 24 * 15 },
      { points: 150, card: 0, outcome: 'unpaid', ageHours: 24 * 2 },
    ],
  },
  [DEMO_PHONES.channelManager]: {
    gains: [
      gain(2000, '渠道业绩奖励', 24 * 20, 'achievement'),
      gain(600, '合伙人推荐奖励', 24 * 6),
      gain(120, '活动奖励积分', 3, 'grant'),
    ],
    cards: [{ payName: '王建国', bankName: '中国建设银行', card: '6217001210012345678', type: 1 }],
    transfers: [{ points: 800, card: 0, outcome: 'paid', ageHours: 24 * 10 }],
  },
  [DEMO_PHONES.customer]: {
    gains: [gain(500, '注册赠送积分', 24 * 30, 'grant'), gain(100, '完善企业信息奖励', 24 * 3)],
    cards: [],
    transfers: [],
  },
  [DEMO_PHONES.channelPartner]: {
    gains: [
      gain(1500, '渠道业绩奖励', 24 * 14, 'achievement'),
      gain(400, '推荐业务奖励：资金顾问', 24 * 4),
    ],
    cards: [{ payName: '赵磊', bankName: '中国农业银行', card: '6228480402564890018', type: 1 }],
    transfers: [{ points: 300, outcome: 'unpaid', ageHours: 24 }],
  },
}

/**
 * Amounts are handed on in hundredths of a point, so 1200.5 becomes 120050. Rounding removes the
 * tiny error that a decimal product can carry in floating point.
 */
const hundredths = (points: number) => Math.round(points * 100)

export async function seedWallet(db: Db, now: Date): Promise<void> {
  const users = await db
    .selectFrom('users')
    .select(['id', 'account', 'real_name'])
    .where('account', 'in', Object.keys(WALLETS))
    .execute()
  const at = (ageHours: number) => new Date(now.getTime() - ageHours * HOUR_MS)
  // The loop runs over the users found, so an account of the table that has no user is passed
  // over.
  for (const user of users) {
    const wallet = WALLETS[user.account]
    if (!wallet) continue
    // All gains of a user are credited before his first transfer is requested, so the points are
    // there to be spent.
    for (const g of wallet.gains) {
      await credit(db, {
        userId: user.id,
        amount: hundredths(g.points),
        kind: g.kind,
        sourceDes: g.sourceDes,
        at: at(g.ageHours),
      })
    }
    const cards = []
    // With three cards the first is dated 2157 hours back and the third 2159. The array keeps the
    // order of the table, which the card index of a transfer relies on.
    for (const [i, c] of wallet.cards.entries()) {
      // Listed newest first: the first card of the table was added last.
      cards.push(await addBankCard(db, user.id, c, at(24 * 90 - (wallet.cards.length - i))))
    }
    for (const t of wallet.transfers) {
      // Compared with undefined because index 0 is a real card. An index past the end also gives
      // undefined and so falls through to the Alipay payee.
      const card = t.card === undefined ? undefined : cards[t.card]
      const payee = card
        ? { payName: card.payName, bankName: card.bankName, card: card.card, bankCardId: card.id }
        : { payName: user.real_name, bankName: '支付宝', card: user.account, bankCardId: null }
      const id = await requestTransfer(db, {
        userId: user.id,
        points: hundredths(t.points),
        payee,
        at: at(t.ageHours),
      })
      // A request without an id means too few points. Stopping here keeps a wrong table from
      // passing as a smaller history.
      if (id === undefined) throw new Error(`the demo wallet of ${user.account} is short`)
      // An unpaid transfer stays as requested. The others are settled a day later: one asked for
      // 720 hours back is settled 696 hours back.
      if (t.outcome !== 'unpaid') await settlePayout(db, id, t.outcome, at(t.ageHours - 24))
    }
  }
}
