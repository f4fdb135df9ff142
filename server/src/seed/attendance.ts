/**
 * Demo data of attendance and leave: one office for the demo stewards and channel managers,
 * two departments, a month of working days' clocks, and leave requests in every approval
 * state, some decided in two steps.
 */
import { DEMO_PHONES } from '@lanhe/common'
import { randomUUID } from 'node:crypto'
import type { Db } from '../db/schema'
import { localDayAndTime } from '../domain/attendance'
import { AGREE, DISAGREE, createLeave, decide, type Decision } from '../domain/leave'
import { LEAVE_STATE } from '../domain/leave'

const DAY_MS = 24 * 60 * 60 * 1000
const MINUTE_MS = 60 * 1000
const TIME_ZONE = 'Asia/Shanghai'
/** China keeps UTC+8 all year. */
const ZONE_OFFSET_MS = 8 * 60 * MINUTE_MS

/**
 * The coordinates go both into the office row and into the clocks. The address is used only for
 * the clocks, because the office row stores just the city.
 */
export const DEMO_OFFICE = {
  city: '杭州市西湖区文三路',
  longitude: 120.1551,
  latitude: 30.2741,
  address: '浙江省杭州市西湖区文三路478号',
}

/**
 * Order matters: the index becomes the department's `position`, and the flattened account list
 * gives the number that varies each person's clock times.
 */
const DEPARTMENTS: readonly { name: string; accounts: readonly string[] }[] = [
  {
    name: '业务部',
    accounts: [DEMO_PHONES.enterpriseSteward, DEMO_PHONES.financeSteward, DEMO_PHONES.legalSteward],
  },
  { name: '渠道部', accounts: [DEMO_PHONES.channelManager, DEMO_PHONES.channelPartner] },
]

/**
 * One leave request, on a single day from 09:00 to 18:00 China time. People are named by account
 * and looked up when seeding.
 */
interface LeaveSeed {
  applicant: string
  kind: number
  /**
   * Offset in days from the seeding time; a negative value puts the leave in the past.
   */
  days: number
  hours: string
  reason: string
  /** The approvers in turn, each with the decision taken (none: still open). */
  steps: readonly { approver: string; decision?: Decision; reason?: string }[]
  /**
   * Set after the request is created, and ends its seeding: decisions listed in `steps` would not
   * be applied.
   */
  revoked?: true
}

/**
 * Position sets the filing time: with five entries the first is filed five days before now and the
 * last one day before.
 */
const LEAVE_SEEDS: readonly LeaveSeed[] = [
  {
    applicant: DEMO_PHONES.enterpriseSteward,
    kind: 1,
    days: 3,
    hours: '4',
    reason: '办理房产过户手续',
    steps: [{ approver: DEMO_PHONES.financeSteward }],
  },
  {
    applicant: DEMO_PHONES.enterpriseSteward,
    kind: 3,
    days: 10,
    hours: '16',
    reason: '春节前回老家探亲',
    steps: [
      { approver: DEMO_PHONES.financeSteward, decision: AGREE, reason: '同意，请交接好手头工作' },
      { approver: DEMO_PHONES.channelManager },
    ],
  },
  {
    applicant: DEMO_PHONES.financeSteward,
    kind: 2,
    days: -6,
    hours: '8',
    reason: '感冒发烧，需就医休息',
    steps: [
      { approver: DEMO_PHONES.enterpriseSteward, decision: AGREE, reason: '注意身体' },
      { approver: DEMO_PHONES.legalSteward, decision: AGREE, reason: '同意' },
    ],
  },
  {
    applicant: DEMO_PHONES.legalSteward,
    kind: 7,
    days: 5,
    hours: '2',
    reason: '参加孩子家长会',
    steps: [{ approver: DEMO_PHONES.channelManager }],
    revoked: true,
  },
  {
    applicant: DEMO_PHONES.channelPartner,
    kind: 1,
    days: -2,
    hours: '6.5',
    reason: '处理家中急事',
    steps: [
      { approver: DEMO_PHONES.financeSteward, decision: AGREE, reason: '同意' },
      {
        approver: DEMO_PHONES.enterpriseSteward,
        decision: DISAGREE,
        reason: '月底客户回访集中，请改期',
      },
    ],
  },
]

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" of the China day `days` from `now`, at `hour`. */
function leaveTime(now: Date, days: number, hour: number): string {
  // The shift is made on the instant and the day is then read in the China zone, so the result
  // doesn't depend on the server's own time zone.
  const { day } = localDayAndTime(new Date(now.getTime() + days * DAY_MS), TIME_ZONE)
  return `${day} ${two(hour)}:00`
}

/**
 * Needs the demo users to exist already. The office is inserted first, then each department and
 * its members, since each row carries the id of the one before; clocks and leave requests follow.
 */
export async function seedAttendance(db: Db, now: Date): Promise<void> {
  const users = await db.selectFrom('users').select(['id', 'account', 'real_name']).execute()
  const byAccount = new Map(users.map((u) => [u.account, u]))
  // Throws on an unknown account, so a mismatch between the tables above and the users stops the
  // seeding instead of leaving a gap.
  const member = (account: string) => {
    const u = byAccount.get(account)
    if (!u) throw new Error(`demo account ${account} is missing`)
    return { userId: u.id, realName: u.real_name }
  }

  const officeId = randomUUID()
  await db
    .insertInto('offices')
    .values({
      id: officeId,
      city: DEMO_OFFICE.city,
      longitude: DEMO_OFFICE.longitude,
      latitude: DEMO_OFFICE.latitude,
      time_zone: TIME_ZONE,
    })
    .execute()
  for (const [position, d] of DEPARTMENTS.entries()) {
    const departmentId = randomUUID()
    await db
      .insertInto('departments')
      .values({ id: departmentId, name: d.name, position, office_id: officeId })
      .execute()
    await db
      .insertInto('department_members')
      .values(d.accounts.map((a) => ({ user_id: member(a).userId, department_id: departmentId })))
      .execute()
  }

  // The working days of the past month, each with an on-duty and an off-duty clock.
  const clocks = []
  // `i` runs from 0 to 4 across both departments, so two people on the same day get different
  // times.
  for (const [i, account] of DEPARTMENTS.flatMap((d) => d.accounts).entries()) {
    const { userId } = member(account)
    // Counts from 30 days ago to yesterday; today is left without a clock.
    for (let back = 30; back >= 1; back--) {
      const { day } = localDayAndTime(new Date(now.getTime() - back * DAY_MS), TIME_ZONE)
      // Parsing the day as UTC and taking off eight hours gives the instant of China midnight,
      // which is 16:00 UTC on the day before.
      const midnight = Date.parse(`${day}T00:00:00Z`) - ZONE_OFFSET_MS
      // The weekday comes from the calendar day read as UTC, not from `midnight`, which in UTC
      // still falls on the previous day.
      const weekday = new Date(`${day}T00:00:00Z`).getUTCDay()
      if (weekday === 0 || weekday === 6) continue
      // Clock-on falls between 08:20 and 08:54. For yesterday (`back` 1) the first person gets 7
      // minutes, so 08:27, and the second 18, so 08:38.
      const on = new Date(midnight + (8 * 60 + 20 + ((back * 7 + i * 11) % 35)) * MINUTE_MS)
      // Clock-off falls between 17:35 and 18:29. For yesterday the first person gets 13 minutes,
      // so 17:48.
      const off = new Date(midnight + (17 * 60 + 35 + ((back * 13 + i * 5) % 55)) * MINUTE_MS)
      // True 9, 18 and 27 days back, where those are working days.
      const fieldDay = back % 9 === 0
      clocks.push({
        id: randomUUID(),
        user_id: userId,
        day,
        kind: fieldDay ? '2' : '1',
        work_at: on.toISOString(),
        work_time: localDayAndTime(on, TIME_ZONE).time,
        work_address: fieldDay ? '浙江省杭州市滨江区江南大道588号' : DEMO_OFFICE.address,
        work_latitude: DEMO_OFFICE.latitude,
        work_longitude: DEMO_OFFICE.longitude,
        off_at: off.toISOString(),
        off_time: localDayAndTime(off, TIME_ZONE).time,
        off_address: DEMO_OFFICE.address,
        off_latitude: DEMO_OFFICE.latitude,
        off_longitude: DEMO_OFFICE.longitude,
        updated_at: off.toISOString(),
      })
    }
  }
  // Thirty days hold 20 to 22 working days, so five people give 100 to 110 rows. At 15 columns a
  // row, a batch of 50 keeps a statement to 750 values.
  for (let i = 0; i < clocks.length; i += 50) {
    await db
      .insertInto('clocks')
      .values(clocks.slice(i, i + 50))
      .execute()
  }

  for (const [i, l] of LEAVE_SEEDS.entries()) {
    // `rest` is `steps` shifted by one, so `rest[s]` below is the approver who follows step `s`.
    const [first, ...rest] = l.steps
    if (!first) continue
    let at = new Date(now.getTime() - (LEAVE_SEEDS.length - i) * DAY_MS)
    const leaveId = await createLeave(db, {
      applicantId: member(l.applicant).userId,
      kind: l.kind,
      startTime: leaveTime(now, l.days, 9),
      endTime: leaveTime(now, l.days, 18),
      hours: l.hours,
      reason: l.reason,
      approver: member(first.approver),
      at,
    })
    // The state is written directly and the loop moves on, so the approval steps below are
    // skipped.
    if (l.revoked) {
      await db
        .updateTable('leave_requests')
        .set({ state: LEAVE_STATE.revoked })
        .where('id', '=', leaveId)
        .execute()
      continue
    }
    for (const [s, step] of l.steps.entries()) {
      // The first undecided step ends the replay and stays open for its approver.
      if (!step.decision) break
      // The step's id isn't known here, so it is read back as the one without a result. If no step
      // is open, this throws instead of deciding the wrong one.
      const open = await db
        .selectFrom('leave_steps')
        .select('id')
        .where('leave_id', '=', leaveId)
        .where('result', 'is', null)
        .executeTakeFirstOrThrow()
      // Each decision comes three hours after the one before. The newest request, filed 24 hours
      // ago, is decided 21 and 18 hours ago, so no decision lies in the future.
      at = new Date(at.getTime() + 3 * 60 * MINUTE_MS)
      // Undefined after the last step, which passes no further approver to `decide`.
      const next = rest[s]
      await decide(db, {
        leaveId,
        stepId: open.id,
        approverId: member(step.approver).userId,
        decision: step.decision,
        reason: step.reason ?? '',
        next: next && member(next.approver),
        at,
      })
    }
  }
}
