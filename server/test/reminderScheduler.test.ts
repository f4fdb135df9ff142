/*
 * Runs the delivery of due memo reminders against a real database, once per dialect. Memos are
 * made through the CreateMemorandum operation; then deliverDueReminders is called with a chosen
 * instant, or startReminderScheduler polls with a settable clock, and the outcome is read back
 * from the messages and memos tables. The accounts and the firm are made once and shared, while
 * both tables are emptied before each case. One case starts two worker processes on the same
 * database to show that they share the work without sending twice.
 */
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { deliverDueReminders, startReminderScheduler } from '../src/domain/reminderScheduler'
import { addFirm, addUser, callAs, clearBusinessData, type FixtureUser } from './businessFixture'
import { dialects, withApp } from './helpers'
import type { TestApp } from './helpers'

const run = promisify(execFile)

/** 2026-12-23 18:00 in China. */
const START = '2026-12-23T10:00:00.000Z'
/** 2026-12-24 09:30 in China, the daily memos' first time. */
const DUE = new Date('2026-12-24T01:30:00.000Z')
const later = (at: Date, ms: number) => new Date(at.getTime() + ms)
const DAY = 24 * 3_600_000

/**
 * Polls in real time, because the scheduler delivers in the background. The check comes before the
 * deadline, so it runs at least once.
 */
async function eventually(check: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs
  while (!(await check())) {
    if (Date.now() > until) throw new Error('timed out')
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

describe.each(dialects)('memo reminders (%s)', (dialect) => {
  let t: TestApp
  // Filled by beforeAll, so the accounts can be read only inside hooks and cases, not while the
  // cases are being collected.
  const u: Record<'author' | 'manager' | 'customer' | 'qy', FixtureUser> = {} as never
  let firm: string

  beforeAll(async () => {
    t = await withApp(dialect)
    await clearBusinessData(t.db)
    u.author = await addUser(t, '合伙人甲', ['yx'])
    u.manager = await addUser(t, '渠道经理甲', ['qd'])
    u.qy = await addUser(t, '企业管家甲', ['qy'])
    firm = await addFirm(t, '甲公司', u.author)
    u.customer = await addUser(t, '客户甲', ['kh'], firm)
    // These two rows tie the manager to the author and the steward to the firm; with them a memo
    // for targets 1, 2 and 3 reaches three people besides its author.
    await t.db
      .insertInto('partner_channels')
      .values({ partner_user_id: u.author.userId, channel_manager_id: u.manager.userId })
      .execute()
    await t.db
      .insertInto('customer_stewards')
      .values({ customer_id: firm, steward_user_id: u.qy.userId })
      .execute()
  })

  afterAll(async () => {
    await t?.close()
  })

  beforeEach(async () => {
    t.clock.now = new Date(START)
    await t.db.deleteFrom('messages').execute()
    await t.db.deleteFrom('memos').execute()
  })

  /** A daily 09:30 memo to all three targets, made at 2026-12-23 18:00 China time. */
  async function memo(more: Record<string, string> = {}): Promise<string> {
    // 18:00 is already past 09:30, so the first reminder falls on the next day, which is DUE.
    // Overrides are spread last and win: IsLoop '1' makes the memo single, DataFalg '0' switches
    // it off.
    const reply = await callAs(t, u.author, 'CreateMemorandum', {
      MenType: '1,2,3',
      IsLoop: '2',
      Type: '4',
      ContentMsg: '回访客户',
      UserId: u.author.userId,
      DataFalg: '1',
      Hour: '9',
      Minute: '30',
      CustomerId: firm,
      CustomerName: '甲公司',
      ...more,
    })
    expect(reply.code, reply.message).toBe('0')
    return (JSON.parse(reply.message) as { Pkid: string }).Pkid
  }

  const state = (id: string) =>
    t.db
      .selectFrom('memos')
      .select(['alert_at', 'next_at', 'expired'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()

  const notices = () =>
    t.db
      .selectFrom('messages')
      .select(['user_id', 'kind', 'content', 'memo_id', 'from_user_id', 'from_user_name'])
      .orderBy('user_id')
      .execute()

  // Sorted like notices(), since the two lists are compared position by position.
  const everyone = () => [u.author, u.customer, u.qy, u.manager].map((x) => x.userId).sort()

  it('at its time, one notice reaches the author and each recipient, and it moves on', async () => {
    const id = await memo()
    expect(await deliverDueReminders(t.db, later(DUE, -1000))).toBe(0)
    expect(await notices()).toEqual([])

    // The result counts memos, not notices: 1, although four messages are written. Three seconds
    // later nothing is due, because this call has moved alert_at on by a day.
    expect(await deliverDueReminders(t.db, DUE)).toBe(1)
    expect(await deliverDueReminders(t.db, later(DUE, 3000))).toBe(0)
    const sent = await notices()
    expect(sent.map((n) => n.user_id)).toEqual(everyone())
    for (const n of sent) {
      expect(n).toMatchObject({
        kind: 2,
        content: '回访客户',
        memo_id: id,
        from_user_id: u.author.userId,
        from_user_name: '合伙人甲',
      })
    }
    expect(await state(id)).toEqual({
      alert_at: '2026-12-25T01:30:00.000Z',
      next_at: '2026-12-26T01:30:00.000Z',
      expired: 0,
    })
  })

  it('a single memo expires with its reminder', async () => {
    // Target 3 alone is the channel manager, so two notices are expected, the author's included.
    // alert_at keeps the time that was sent.
    const id = await memo({ IsLoop: '1', MenType: '3' })
    expect(await deliverDueReminders(t.db, DUE)).toBe(1)
    expect(await state(id)).toEqual({
      alert_at: DUE.toISOString(),
      next_at: null,
      expired: 1,
    })
    expect(await deliverDueReminders(t.db, later(DUE, 2 * DAY))).toBe(0)
    expect((await notices()).map((n) => n.user_id).sort()).toEqual(
      [u.author.userId, u.manager.userId].sort(),
    )
  })

  it('a switched-off memo is not reminded; its time goes by silently', async () => {
    const repeating = await memo({ DataFalg: '0' })
    const single = await memo({ DataFalg: '0', IsLoop: '1' })
    // The round returns 0 and writes no message, yet it still handles both memos: the repeating
    // one moves to the next day and the single one expires, so a time passed while switched off
    // does not stay due.
    expect(await deliverDueReminders(t.db, later(DUE, 60_000))).toBe(0)
    expect(await notices()).toEqual([])
    expect(await state(repeating)).toMatchObject({ alert_at: '2026-12-25T01:30:00.000Z' })
    expect(await state(single)).toMatchObject({ expired: 1 })
  })

  it('a restarted scheduler neither repeats a reminder nor skips one', async () => {
    const id = await memo()
    let now = DUE
    const log = { error: () => undefined }
    // Each scheduler is stopped before the next one starts, which makes this a restart and not two
    // running side by side.
    const first = startReminderScheduler(t.db, { pollMs: 10, log, now: () => now })
    await eventually(async () => (await notices()).length === 4)
    await first.stop()

    // The restart at the same moment finds nothing left to send.
    const second = startReminderScheduler(t.db, { pollMs: 10, log, now: () => now })
    await new Promise((resolve) => setTimeout(resolve, 150))
    await second.stop()
    expect(await notices()).toHaveLength(4)

    // Down for three days over three of its times: one notice, then on to the next time ahead.
    now = later(DUE, 3 * DAY + 60 * 60_000)
    // It is now 10:30 on 27 December in China. The memo stood at the 25th, so three of its times
    // have passed: one round of four messages makes 8, where catching up on each would make 16.
    const third = startReminderScheduler(t.db, { pollMs: 10, log, now: () => now })
    await eventually(async () => (await notices()).length === 8)
    // Reaching 8 is not enough, as later polls could still add to it; the pause gives them the
    // chance.
    await new Promise((resolve) => setTimeout(resolve, 100))
    await third.stop()
    expect(await notices()).toHaveLength(8)
    expect(await state(id)).toMatchObject({
      alert_at: '2026-12-28T01:30:00.000Z',
      next_at: '2026-12-29T01:30:00.000Z',
    })
  })

  it('a failure while writing the notices sends none and leaves the reminder due', async () => {
    const id = await memo()
    const customer = u.customer.userId
    if (dialect === 'sqlite') {
      // Only the customer's row is refused, so finding no notice for the others either shows that
      // a memo's notices stand or fall together. The id is inlined with sql.lit because a trigger
      // definition takes no bound parameters.
      await sql`create trigger refuse_notice before insert on messages
        when new.user_id = ${sql.lit(customer)}
        begin select raise(abort, 'message store offline'); end`.execute(t.db)
    } else {
      await sql`create function refuse_notice() returns trigger language plpgsql as $$
        begin raise exception 'message store offline'; end $$`.execute(t.db)
      await sql`create trigger refuse_notice before insert on messages for each row
        when (new.user_id = ${sql.lit(customer)}) execute function refuse_notice()`.execute(t.db)
    }
    const errors: object[] = []
    try {
      expect(await deliverDueReminders(t.db, DUE, { error: (d) => errors.push(d) })).toBe(0)
    } finally {
      // Dropped even when the assertion fails, since later cases share this database. Postgres
      // wants the table named, and lets the function go only once the trigger that depends on it
      // is gone.
      await sql`drop trigger refuse_notice${sql.raw(dialect === 'sqlite' ? '' : ' on messages')}`.execute(
        t.db,
      )
      if (dialect === 'postgres') await sql`drop function refuse_notice()`.execute(t.db)
    }
    expect(errors).toEqual([expect.objectContaining({ memo: id })])
    expect(await notices()).toEqual([])
    expect(await state(id)).toMatchObject({ alert_at: DUE.toISOString(), expired: 0 })

    expect(await deliverDueReminders(t.db, later(DUE, 5000))).toBe(1)
    expect((await notices()).map((n) => n.user_id)).toEqual(everyone())
  })

  it('two server processes on one database send each reminder once', async () => {
    const count = 30
    const ids: string[] = []
    for (let i = 0; i < count; i += 1) ids.push(await memo({ ContentMsg: `提醒 ${i}` }))
    const database = t.config.database
    const env = {
      ...process.env,
      LOG_LEVEL: 'silent',
      DATA_DIR: t.config.dataDir,
      DATABASE_URL: database.dialect === 'postgres' ? database.connectionString : '',
      REMINDER_AT: later(DUE, 1000).toISOString(),
      // Both take up the round at the same moment, once both are ready.
      REMINDER_START: String(Date.now() + 2500),
    }
    const worker = () =>
      run(
        process.execPath,
        ['--import', 'tsx', path.join(import.meta.dirname, 'reminderWorker.ts')],
        {
          cwd: path.join(import.meta.dirname, '..'),
          env,
        },
      )
    const results = await Promise.all([worker(), worker()])
    const sent = results.map((r) => Number(r.stdout))
    // How the 30 memos split between the workers is left open. A memo sent by both would raise the
    // sum, a skipped one would lower it.
    expect(sent[0]! + sent[1]!).toBe(count)
    expect(results.map((r) => r.stderr)).toEqual(['', ''])

    // One row per memo and recipient: 30 memos with 4 recipients give 120 groups, and a count
    // above 1 would be a duplicate. Number() is there because the Postgres driver can return
    // counts as strings.
    const rows = await t.db
      .selectFrom('messages')
      .select(['memo_id', 'user_id'])
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .groupBy(['memo_id', 'user_id'])
      .execute()
    expect(rows).toHaveLength(count * 4)
    expect(rows.every((r) => Number(r.n) === 1)).toBe(true)
    for (const id of ids) {
      expect(await state(id)).toMatchObject({ alert_at: '2026-12-25T01:30:00.000Z' })
    }
  }, 60_000)
})
