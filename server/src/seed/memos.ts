/**
 * Demo data of memos and the message center: memos of every period, single and repeating,
 * tied to customers and addressed to every target, some switched off, some expired with their
 * notices sent; and messages of every kind, read and unread. Runs once, after the business and
 * staff demo data (whose state changes have filled the business notices already).
 */
import { DEMO_PHONES } from '@lanhe/common'
import type { Db } from '../db/schema'
import { checkMemoEntry } from '../domain/memoEntry'
import type { MemoPayload } from '../domain/memoEntry'
import { createMemo, scheduleOf } from '../domain/memos'
import { MESSAGE_KIND, writeMessage } from '../domain/messages'
import { deliverDueReminders } from '../domain/reminderScheduler'
import { occurrenceAfter } from '../domain/reminders'

const HOUR_MS = 60 * 60 * 1000
const MINUTE_MS = 60 * 1000
/**
 * A fixed shift is enough because China keeps one offset all year, without summer time.
 */
const CHINA_OFFSET_MS = 8 * HOUR_MS

interface MemoSeed {
  author: string
  /**
   * Either a customer's exact name or `DEMO_FIRM_ACCOUNT`, which stands for the firm that account
   * belongs to. Left out, the memo has no customer.
   */
  firm?: string
  /**
   * Holds strings, as `checkMemoEntry` takes them. The customer's id is added at seeding, since it
   * is not known before.
   */
  payload: MemoPayload
  /** How long before the seed it was made. */
  ageHours: number
}

const DEMO_FIRM_ACCOUNT = DEMO_PHONES.customer

/**
 * The period in `Type` decides which other fields an entry has: '1' comes with month and day, '2'
 * with a day, '3' with a weekday, '5' with a frequency and '4' with the time alone. `IsLoop` is
 * '1' for a single memo and '2' for a repeating one.
 */
const MEMO_SEEDS: readonly MemoSeed[] = [
  {
    author: DEMO_PHONES.partner,
    firm: '杭州云栖智造有限公司',
    payload: {
      MenType: '1,2',
      IsLoop: '2',
      Type: '1',
      Month: '6',
      Day: '30',
      Hour: '9',
      Minute: '0',
      ContentMsg: '提醒客户完成工商年报公示。',
    },
    ageHours: 24 * 12,
  },
  {
    author: DEMO_PHONES.partner,
    payload: {
      MenType: '3',
      IsLoop: '2',
      Type: '2',
      Day: '31',
      Hour: '17',
      Minute: '30',
      ContentMsg: '月底核对本月推荐业务的积分。',
    },
    ageHours: 24 * 9,
  },
  {
    author: DEMO_PHONES.partner,
    firm: DEMO_FIRM_ACCOUNT,
    payload: {
      MenType: '1,2,3',
      IsLoop: '2',
      Type: '3',
      Week: '1',
      Hour: '9',
      Minute: '30',
      ContentMsg: '周一例会前整理客户<b>融资需求</b>进展。',
    },
    ageHours: 24 * 7,
  },
  {
    author: DEMO_PHONES.partner,
    firm: DEMO_FIRM_ACCOUNT,
    payload: {
      MenType: '1',
      IsLoop: '2',
      Type: '5',
      frequency: '3',
      Hour: '9',
      Minute: '0',
      ContentMsg: '查看客户上传的授信材料。',
    },
    ageHours: 24 * 3,
  },
  {
    author: DEMO_PHONES.partner,
    payload: {
      MenType: '3',
      IsLoop: '1',
      Type: '4',
      Hour: '10',
      Minute: '15',
      ContentMsg: '回访宁波港湾物流的财务总监。',
    },
    ageHours: 24 * 2 + 4,
  },
  {
    author: DEMO_PHONES.partner,
    firm: '浙江青山绿水农业开发有限公司',
    payload: {
      MenType: '1',
      IsLoop: '2',
      Type: '4',
      Hour: '8',
      Minute: '45',
      DataFalg: '0',
      ContentMsg: '暂停：等待客户确认合作意向后再跟进。',
    },
    ageHours: 24 * 5,
  },
  {
    author: DEMO_PHONES.channelManager,
    firm: '杭州云栖智造有限公司',
    payload: {
      MenType: '2',
      IsLoop: '2',
      Type: '3',
      Week: '5',
      Hour: '16',
      Minute: '0',
      ContentMsg: '与企业管家同步本周服务进度。',
    },
    ageHours: 24 * 6,
  },
  {
    author: DEMO_PHONES.enterpriseSteward,
    firm: DEMO_FIRM_ACCOUNT,
    payload: {
      MenType: '1',
      IsLoop: '1',
      Type: '4',
      Hour: '14',
      Minute: '0',
      ContentMsg: '提醒客户提交季度财务报表。',
    },
    ageHours: 30,
  },
]

const CHAT_TEXTS = [
  '您好，您咨询的融资方案已经整理好，请查收。',
  '您上传的营业执照已收到，我们会尽快审核。',
  '请问还有其他需要帮助的吗？',
  '关于保险方案的报价，明天上午给您答复。',
]

const OTHER_TEXTS = [
  '系统将于本周六 23:00 至次日 01:00 升级维护，期间暂停服务。',
  '您的账户资料已更新成功。',
  '新版本已发布，欢迎体验积分商城的新功能。',
]

/**
 * The business demo's memos were made without a time of day: give each the period fields
 * that its reminder time stands for, so that it moves on like any other.
 */
async function alignBusinessMemos(db: Db): Promise<void> {
  // Has no filter, so it rewrites every memo in the table. It must therefore run before the memos
  // of `MEMO_SEEDS` are made.
  const memos = await db
    .selectFrom('memos')
    .select(['id', 'period', 'alert_at', 'next_at', 'expired'])
    .execute()
  for (const m of memos) {
    // Cut down to the full minute, because the period fields hold no seconds: 09:30:42 becomes
    // 09:30:00.
    const alertAt = new Date(Math.floor(Date.parse(m.alert_at) / MINUTE_MS) * MINUTE_MS)
    // Shifted by eight hours so that the UTC getters read China's clock: 18:00 UTC on 31 May reads
    // as 02:00 on 1 June. It is no real moment and must not be stored; `alertAt` is.
    const wall = new Date(alertAt.getTime() + CHINA_OFFSET_MS)
    // Only the fields that the period uses are filled, the rest are null. A memo without a next
    // time counts as single. The weekday turns JavaScript's Sunday 0 into 7 and leaves Monday at
    // 1: (0 + 6) % 7 + 1 = 7 and (1 + 6) % 7 + 1 = 1.
    const row = {
      period: m.period,
      is_loop: m.next_at === null ? 1 : 2,
      month: m.period === 1 ? wall.getUTCMonth() + 1 : null,
      day: m.period === 1 || m.period === 2 ? wall.getUTCDate() : null,
      weekday: m.period === 3 ? ((wall.getUTCDay() + 6) % 7) + 1 : null,
      hour: wall.getUTCHours(),
      minute: wall.getUTCMinutes(),
      frequency: m.period === 5 ? 2 : null,
    }
    const schedule = scheduleOf(row)
    // The next time is counted from the reminder time, not from the present; a single memo keeps
    // null.
    await db
      .updateTable('memos')
      .set({
        ...row,
        alert_at: alertAt.toISOString(),
        next_at: schedule.repeating ? occurrenceAfter(schedule, alertAt).toISOString() : null,
      })
      .where('id', '=', m.id)
      .execute()
  }
}

/**
 * The steps build on each other: older memos are aligned, new ones made in the past, due reminders
 * delivered, messages added, and last of all some are marked read. Marking covers every message in
 * the table, so it has to come at the end.
 */
export async function seedMemos(db: Db, now: Date): Promise<void> {
  const at = (hoursAgo: number) => new Date(now.getTime() - hoursAgo * HOUR_MS)
  const users = await db.selectFrom('users').select(['id', 'account', 'customer_id']).execute()
  const userId = (account: string) => {
    const found = users.find((u) => u.account === account)
    if (!found) throw new Error(`demo account ${account} is missing`)
    return found.id
  }
  // The marker account is resolved through the user's own firm, any other value by customer name.
  // Either way a missing firm throws.
  const firmOf = async (firm: string) => {
    if (firm === DEMO_FIRM_ACCOUNT) {
      const id = users.find((u) => u.account === DEMO_FIRM_ACCOUNT)?.customer_id
      if (!id) throw new Error('the demo customer has no firm')
      return id
    }
    const found = await db
      .selectFrom('customers')
      .select('id')
      .where('name', '=', firm)
      .executeTakeFirstOrThrow()
    return found.id
  }

  await alignBusinessMemos(db)

  for (const seed of MEMO_SEEDS) {
    const customerId = seed.firm === undefined ? '' : await firmOf(seed.firm)
    // Each seed passes the entry check first, and a refusal stops the seeding with the reason
    // given.
    const checked = checkMemoEntry({ ...seed.payload, CustomerId: customerId })
    if (!checked.ok) throw new Error(`demo memo refused: ${checked.sentence}`)
    await createMemo(db, {
      authorId: userId(seed.author),
      memo: checked.memo,
      now: at(seed.ageHours),
    })
  }
  // What came due between a memo's making and now has been reminded (and the single ones
  // expired), as a running service would have done.
  await deliverDueReminders(db, now)

  // Sorted by account, so that the same staff always send the same chats.
  const staff = await db
    .selectFrom('staff')
    .select(['id', 'display_name'])
    .orderBy('account')
    .execute()
  const inbox: { account: string; chats: number; others: number }[] = [
    { account: DEMO_PHONES.partner, chats: 4, others: 3 },
    { account: DEMO_PHONES.channelManager, chats: 2, others: 1 },
    { account: DEMO_PHONES.customer, chats: 3, others: 2 },
    { account: DEMO_PHONES.enterpriseSteward, chats: 1, others: 1 },
    { account: DEMO_PHONES.financeSteward, chats: 1, others: 1 },
    { account: DEMO_PHONES.channelPartner, chats: 1, others: 1 },
    { account: DEMO_PHONES.legalSteward, chats: 1, others: 1 },
  ]
  for (const [u, box] of inbox.entries()) {
    for (let i = 0; i < box.chats; i += 1) {
      // The senders take turns. `Math.max` avoids a remainder by zero: with no staff, index 0
      // finds nobody and the message falls back to a null sender with a general name.
      const sender = staff[i % Math.max(staff.length, 1)]
      // The user's index shifts both text and time, so inboxes differ. The first user's four chats
      // lie 3, 20, 37 and 54 hours back.
      await writeMessage(db, {
        userId: userId(box.account),
        kind: MESSAGE_KIND.chat,
        fromUserId: sender?.id ?? null,
        fromUserName: sender?.display_name ?? '在线客服',
        content: CHAT_TEXTS[(u + i) % CHAT_TEXTS.length] ?? '',
        at: at(3 + i * 17 + u),
      })
    }
    for (let i = 0; i < box.others; i += 1) {
      await writeMessage(db, {
        userId: userId(box.account),
        kind: MESSAGE_KIND.other,
        content: OTHER_TEXTS[(u + i) % OTHER_TEXTS.length] ?? '',
        at: at(8 + i * 29 + u),
      })
    }
  }

  // Older messages have been read; the newest few of each user's are waiting.
  const messages = await db
    .selectFrom('messages')
    .select(['id', 'user_id'])
    .orderBy('user_id')
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  // Counts the messages seen so far for each user. As the rows come newest first, with the id
  // settling equal times, the count is the message's rank.
  const seen = new Map<string, number>()
  const read: string[] = []
  for (const m of messages) {
    const position = seen.get(m.user_id) ?? 0
    seen.set(m.user_id, position + 1)
    // Ranks 0 to 2 stay unread, and so does every third one from rank 4 on: 3, 5, 6, 8 and 9 are
    // read, 4 and 7 are not.
    if (position >= 3 && position % 3 !== 1) read.push(m.id)
  }
  // Goes in batches to keep the list of ids in one statement short: 450 ids take three updates,
  // and an empty list takes none.
  for (let i = 0; i < read.length; i += 200) {
    await db
      .updateTable('messages')
      .set({ is_read: 1 })
      .where('id', 'in', read.slice(i, i + 200))
      .execute()
  }
}
