/**
 * Sends the memo reminders when they come due. The due time lives in the database
 * (`memos.alert_at`), not in a timer, so a restart neither loses nor repeats one: a reminder
 * is claimed by moving the memo on (an UPDATE conditional on the due time it read) in the same
 * transaction that writes its notices. Of several server processes polling one database, one
 * wins each claim; a process that dies mid-way leaves the memo due for the next poll.
 *
 * A memo that fell behind (the service was down over one or more of its times) gets one
 * notice and then jumps to its first time still ahead; the times it missed are not sent one
 * by one. A switched-off memo whose time comes is moved on silently.
 */
import type { Db } from '../db/schema'
import { inTransaction } from '../db/transactions'
import { MESSAGE_KIND, writeMessage } from './messages'
import { pushToUser } from './pushNotices'
import { scheduleOf, SCHEDULE_COLUMNS, skipMissedReminder } from './memos'
import { reminderAfter } from './reminders'
import { markupToText } from './plainText'

const BATCH = 100

/** Where failures are told; the server's logger serves. */
interface ReminderLog {
  error(details: object, message: string): void
}

interface DueMemo {
  id: string
  author_id: string
  author_name: string
  content: string
  alert_at: string
  period: number
  is_loop: number
  month: number | null
  day: number | null
  weekday: number | null
  hour: number
  minute: number
  frequency: number | null
}

async function dueMemos(db: Db, now: Date, enabled: 0 | 1): Promise<DueMemo[]> {
  return db
    .selectFrom('memos')
    .innerJoin('users as author', 'author.id', 'memos.author_id')
    .select([
      'memos.id',
      'memos.author_id',
      'author.real_name as author_name',
      'memos.content',
      'memos.alert_at',
      ...SCHEDULE_COLUMNS,
    ])
    .where('memos.enabled', '=', enabled)
    .where('memos.expired', '=', 0)
    .where('memos.alert_at', '<=', now.toISOString())
    .orderBy('memos.alert_at')
    .limit(BATCH)
    .execute()
}

/** Sends one memo's due reminder; false when another process has sent it already. */
async function sendReminder(db: Db, memo: DueMemo, now: Date): Promise<boolean> {
  const next = reminderAfter(scheduleOf(memo), new Date(memo.alert_at), now)
  return inTransaction(db, async (trx) => {
    // The claim comes first: it takes the write lock before anything is read.
    const claimed = await trx
      .updateTable('memos')
      .set(
        next
          ? { alert_at: next.alertAt.toISOString(), next_at: next.nextAt?.toISOString() ?? null }
          : { expired: 1, next_at: null },
      )
      .where('id', '=', memo.id)
      .where('alert_at', '=', memo.alert_at)
      .where('expired', '=', 0)
      .where('enabled', '=', 1)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) === 0) return false
    const recipients = await trx
      .selectFrom('memo_recipients')
      .select('user_id')
      .distinct()
      .where('memo_id', '=', memo.id)
      .where('user_id', '<>', memo.author_id)
      .orderBy('user_id')
      .execute()
    for (const userId of [memo.author_id, ...recipients.map((r) => r.user_id)]) {
      await writeMessage(trx, {
        userId,
        kind: MESSAGE_KIND.memo,
        fromUserId: memo.author_id,
        fromUserName: memo.author_name,
        content: markupToText(memo.content),
        memoId: memo.id,
        at: now,
      })
      pushToUser(trx, {
        userId,
        title: '备忘录通知',
        body: markupToText(memo.content),
        url: `/memo/${memo.id}`,
      })
    }
    return true
  })
}

/**
 * Deals with every reminder due at `now`; answers how many were sent. A memo that fails is
 * logged and left due, and the others go on.
 */
export async function deliverDueReminders(db: Db, now: Date, log?: ReminderLog): Promise<number> {
  let sent = 0
  const each = async (enabled: 0 | 1, handle: (memo: DueMemo) => Promise<boolean>) => {
    for (;;) {
      const due = await dueMemos(db, now, enabled)
      let moved = 0
      for (const memo of due) {
        try {
          if (await handle(memo)) moved += 1
        } catch (error) {
          log?.error(
            { memo: memo.id, error: error instanceof Error ? error.message : String(error) },
            'memo reminder failed',
          )
        }
      }
      if (enabled === 1) sent += moved
      // A full batch that moved nothing would come back unchanged.
      if (due.length < BATCH || moved === 0) return
    }
  }
  await each(1, (memo) => sendReminder(db, memo, now))
  await each(0, (memo) => skipMissedReminder(db, memo.id, now))
  return sent
}

interface ReminderScheduler {
  /** Stops polling; resolves once a round in progress has finished. */
  stop(): Promise<void>
}

/** Polls for due reminders every `pollMs`, a first time at once. */
export function startReminderScheduler(
  db: Db,
  o: { pollMs: number; log: ReminderLog; now?: () => Date },
): ReminderScheduler {
  const now = o.now ?? (() => new Date())
  let stopped = false
  let timer: NodeJS.Timeout | undefined
  let round: Promise<void> = Promise.resolve()

  const poll = () => {
    round = deliverDueReminders(db, now(), o.log)
      .then(
        () => undefined,
        (error: unknown) => {
          o.log.error(
            { error: error instanceof Error ? error.message : String(error) },
            'memo reminders failed',
          )
        },
      )
      .then(() => {
        if (!stopped) timer = setTimeout(poll, o.pollMs)
      })
  }
  poll()

  return {
    async stop() {
      stopped = true
      clearTimeout(timer)
      await round
    },
  }
}

/** How long the longest-waiting due reminder has waited at `now`, in ms; 0 when none waits. */
export async function reminderLagMs(db: Db, now: Date): Promise<number> {
  const row = await db
    .selectFrom('memos')
    .select((eb) => eb.fn.min('alert_at').as('oldest'))
    .where('enabled', '=', 1)
    .where('expired', '=', 0)
    .where('alert_at', '<=', now.toISOString())
    .executeTakeFirst()
  const oldest = row?.oldest
  return typeof oldest === 'string' ? Math.max(0, now.getTime() - Date.parse(oldest)) : 0
}
