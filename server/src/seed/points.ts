/**
 * Demo achievement and earned points: six months of records for the channel managers' partners
 * and for the partners themselves, the older ones exchanged. An exchange spends what it marks,
 * so each partner's balance is what he has not exchanged yet.
 */
import { DEMO_PHONES, businessKindName } from '@lanhe/common'
import type { Db } from '../db/schema'
import { recordAchievement } from '../domain/achievement'
import { credit, debit } from '../domain/ledger'

const DAY_MS = 24 * 60 * 60 * 1000

const FIRMS = [
  '杭州云栖智造有限公司',
  '浙江青山绿水农业开发有限公司',
  '杭州西溪文创传媒有限公司',
  '宁波港湾物流有限公司',
  '绍兴古越纺织有限公司',
  '嘉兴南湖新材料有限公司',
  '湖州太湖茶业有限公司',
]
const KINDS = [2, 1, 3, 4, 9].map(businessKindName)

/** Partner accounts by the channel manager they work under, as the business demo links them. */
const CHANNELS: readonly { manager: string; partners: readonly string[] }[] = [
  {
    manager: DEMO_PHONES.channelManager,
    partners: [DEMO_PHONES.partner, DEMO_PHONES.channelPartner],
  },
  { manager: DEMO_PHONES.channelPartner, partners: [DEMO_PHONES.newPartner] },
]
const EARNERS = [DEMO_PHONES.partner, DEMO_PHONES.channelPartner, DEMO_PHONES.newPartner]

/** Records older than this many days have been exchanged. */
const EXCHANGED_AFTER_DAYS = 75

interface Entry {
  at: Date
  sourceDes: string
  amount: number
  exchangedAt: Date | null
}

/** About three entries a month for 180 days before `now`, fixed by `seed`. */
function entries(now: Date, seed: number, what: (firm: string, kind: string) => string): Entry[] {
  const list: Entry[] = []
  for (let i = 0; i < 18; i++) {
    const ageDays = 3 + i * 10 + ((seed * 7 + i * 3) % 6)
    const at = new Date(now.getTime() - ageDays * DAY_MS - ((seed + i) % 9) * 3_600_000)
    const firm = FIRMS[(seed + i) % FIRMS.length] ?? ''
    const kind = KINDS[(seed * 3 + i) % KINDS.length] ?? ''
    // Whole points mostly, now and then a half.
    const amount = (50 + ((seed * 37 + i * 53) % 12) * 25) * 100 + (i % 5 === 0 ? 50 : 0)
    const exchangedAt =
      ageDays > EXCHANGED_AFTER_DAYS ? new Date(at.getTime() + (20 + (i % 4)) * DAY_MS) : null
    list.push({ at, sourceDes: what(firm, kind), amount, exchangedAt })
  }
  return list
}

export async function seedPoints(db: Db, now: Date): Promise<void> {
  const users = await db.selectFrom('users').select(['id', 'account', 'real_name']).execute()
  const userOf = (account: string) => {
    const user = users.find((u) => u.account === account)
    if (!user) throw new Error(`no demo account ${account}`)
    return user
  }

  for (const [c, channel] of CHANNELS.entries()) {
    for (const [p, partner] of channel.partners.entries()) {
      const seed = c * 5 + p + 1
      for (const e of entries(now, seed, (firm, kind) => `推荐${firm}的${kind}业务完结`)) {
        await recordAchievement(db, {
          channelManagerId: userOf(channel.manager).id,
          partnerUserId: userOf(partner).id,
          amount: e.amount,
          sourceDes: e.sourceDes,
          exchangedAt: e.exchangedAt,
          at: e.at,
        })
      }
    }
  }

  for (const [i, account] of EARNERS.entries()) {
    const userId = userOf(account).id
    const earned = entries(now, 11 + i, (firm, kind) => `推荐客户${firm}，${kind}业务积分`)
    // Oldest first, so every exchange finds the points it spends.
    for (const e of [...earned].reverse()) {
      await credit(db, { userId, kind: 'earn', ...e })
    }
    for (const e of earned) {
      if (!e.exchangedAt) continue
      const spent = await debit(db, {
        userId,
        kind: 'order',
        amount: e.amount,
        sourceDes: '积分兑换',
        at: e.exchangedAt,
      })
      if (spent === undefined) throw new Error('a demo exchange found too few points')
    }
  }
}
