import { randomUUID } from 'node:crypto'
import type { Db } from '../db/schema'
import { inTransaction } from '../db/transactions'
import type { PageWindow } from './pageWindow'
import { pushToUser } from './pushNotices'

export const LEAVE_STATE = {
  waiting: 0,
  inApproval: 1,
  agreed: 2,
  revoked: 3,
  disagreed: 4,
} as const

export const AGREE = '1'
export const DISAGREE = '2'
export type Decision = typeof AGREE | typeof DISAGREE

/** The state a request moves to when its open step is decided. */
export function stateAfter(decision: Decision, hasNextApprover: boolean): number {
  if (decision === DISAGREE) return LEAVE_STATE.disagreed
  return hasNextApprover ? LEAVE_STATE.inApproval : LEAVE_STATE.agreed
}

/** A decided request's state as the leave list names it. */
const DECIDED_LABELS: Record<number, string> = {
  [LEAVE_STATE.inApproval]: '审批中',
  [LEAVE_STATE.agreed]: '审批同意',
  [LEAVE_STATE.disagreed]: '审批不同意',
}

/** Only a request nobody has decided on yet can be revoked or decided on. */
export const OPEN_STATES: readonly number[] = [LEAVE_STATE.waiting, LEAVE_STATE.inApproval]

export interface StaffMember {
  userId: string
  realName: string
}

/** A user in a department: who may ask for leave and who may approve it. */
export async function staffMember(db: Db, userId: string): Promise<StaffMember | undefined> {
  const row = await db
    .selectFrom('department_members')
    .innerJoin('users', 'users.id', 'department_members.user_id')
    .select(['users.id', 'users.real_name'])
    .where('department_members.user_id', '=', userId)
    .executeTakeFirst()
  return row && { userId: row.id, realName: row.real_name }
}

export interface Department {
  id: string
  name: string
  users: StaffMember[]
}

/** Every department in order with its users, leaving `exceptUserId` out. */
export async function directory(db: Db, exceptUserId: string): Promise<Department[]> {
  const rows = await db
    .selectFrom('departments')
    .leftJoin('department_members', 'department_members.department_id', 'departments.id')
    .leftJoin('users', 'users.id', 'department_members.user_id')
    .select(['departments.id', 'departments.name', 'users.id as user_id', 'users.real_name'])
    .orderBy('departments.position')
    .orderBy('departments.id')
    .orderBy('users.real_name')
    .execute()
  const departments = new Map<string, Department>()
  for (const r of rows) {
    let d = departments.get(r.id)
    if (!d) departments.set(r.id, (d = { id: r.id, name: r.name, users: [] }))
    if (r.user_id && r.user_id !== exceptUserId && r.real_name !== null) {
      d.users.push({ userId: r.user_id, realName: r.real_name })
    }
  }
  return [...departments.values()]
}

/** The approver the user named in the latest request, if still in a department. */
export async function lastApprover(db: Db, userId: string): Promise<StaffMember | undefined> {
  const last = await db
    .selectFrom('leave_requests')
    .select('approver_id')
    .where('applicant_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return last && staffMember(db, last.approver_id)
}

export interface NewLeave {
  applicantId: string
  kind: number
  startTime: string
  endTime: string
  hours: string
  reason: string
  approver: StaffMember
  at: Date
}

/** A request in state 0 with its first step open for the named approver, in one transaction. */
export async function createLeave(db: Db, l: NewLeave): Promise<string> {
  const id = randomUUID()
  const at = l.at.toISOString()
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('leave_requests')
      .values({
        id,
        applicant_id: l.applicantId,
        kind: l.kind,
        start_time: l.startTime,
        end_time: l.endTime,
        hours: l.hours,
        reason: l.reason,
        state: LEAVE_STATE.waiting,
        approver_id: l.approver.userId,
        approver_name: l.approver.realName,
        created_at: at,
      })
      .execute()
    await addStep(trx, id, 1, l.approver, at)
  })
  return id
}

async function addStep(db: Db, leaveId: string, position: number, who: StaffMember, at: string) {
  await db
    .insertInto('leave_steps')
    .values({
      id: randomUUID(),
      leave_id: leaveId,
      position,
      approver_id: who.userId,
      approver_name: who.realName,
      result: null,
      reason: '',
      decided_at: null,
      created_at: at,
    })
    .execute()
}

/** Revokes the applicant's own request while nobody has decided on it. */
export async function cancelLeave(db: Db, leaveId: string, applicantId: string): Promise<boolean> {
  const done = await db
    .updateTable('leave_requests')
    .set({ state: LEAVE_STATE.revoked })
    .where('id', '=', leaveId)
    .where('applicant_id', '=', applicantId)
    .where('state', '=', LEAVE_STATE.waiting)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) > 0
}

export type DecideOutcome = 'done' | 'not your step'

export interface Decide {
  leaveId: string
  stepId: string
  approverId: string
  decision: Decision
  reason: string
  next: StaffMember | undefined
  at: Date
}

/**
 * Decides the open step of a request. Only its approver may, once; the request's state follows
 * from this step alone, and a next approver gets the next step. Run it in one transaction.
 */
export async function decide(db: Db, d: Decide): Promise<DecideOutcome> {
  const at = d.at.toISOString()
  const step = await db
    .selectFrom('leave_steps')
    .innerJoin('leave_requests', 'leave_requests.id', 'leave_steps.leave_id')
    .select(['leave_steps.position', 'leave_requests.state'])
    .where('leave_steps.id', '=', d.stepId)
    .where('leave_steps.leave_id', '=', d.leaveId)
    .where('leave_steps.approver_id', '=', d.approverId)
    .where('leave_steps.result', 'is', null)
    .executeTakeFirst()
  if (!step || !OPEN_STATES.includes(step.state)) return 'not your step'
  // Conditional on the step being open still: a second decision in flight changes nothing.
  const closed = await db
    .updateTable('leave_steps')
    .set({ result: d.decision, reason: d.reason, decided_at: at })
    .where('id', '=', d.stepId)
    .where('result', 'is', null)
    .executeTakeFirst()
  if (Number(closed.numUpdatedRows) === 0) return 'not your step'
  const next = d.decision === AGREE ? d.next : undefined
  const state = stateAfter(d.decision, next !== undefined)
  const leave = await db
    .updateTable('leave_requests')
    .set({ state })
    .where('id', '=', d.leaveId)
    .returning('applicant_id')
    .executeTakeFirstOrThrow()
  if (next) await addStep(db, d.leaveId, step.position + 1, next, at)
  pushToUser(db, {
    userId: leave.applicant_id,
    title: '请假审批',
    body: `您的请假申请：${DECIDED_LABELS[state] ?? ''}`,
    url: `/leave/${d.leaveId}`,
  })
  return 'done'
}

/** Whether the user asked for the request or holds a step of it. */
export async function maySeeLeave(db: Db, leaveId: string, userId: string): Promise<boolean> {
  const found = await db
    .selectFrom('leave_requests')
    .select('id')
    .where('id', '=', leaveId)
    .where((eb) =>
      eb.or([
        eb('applicant_id', '=', userId),
        eb.exists(
          eb
            .selectFrom('leave_steps')
            .select('leave_steps.id')
            .whereRef('leave_steps.leave_id', '=', 'leave_requests.id')
            .where('leave_steps.approver_id', '=', userId),
        ),
      ]),
    )
    .executeTakeFirst()
  return found !== undefined
}

/**
 * Decides the open step with the next approver named by id (empty: none), in one transaction.
 * Neither the applicant nor the deciding approver may be the next one.
 */
export function decideNaming(
  db: Db,
  d: Omit<Decide, 'next'> & { nextApproverId: string },
): Promise<DecideOutcome | 'bad next approver' | 'unknown approver'> {
  const { nextApproverId, ...decision } = d
  return inTransaction(db, async (trx) => {
    let next: StaffMember | undefined
    if (nextApproverId !== '' && d.decision === AGREE) {
      const applicant = await trx
        .selectFrom('leave_requests')
        .select('applicant_id')
        .where('id', '=', d.leaveId)
        .executeTakeFirst()
      if (nextApproverId === d.approverId || nextApproverId === applicant?.applicant_id) {
        return 'bad next approver'
      }
      next = await staffMember(trx, nextApproverId)
      if (!next) return 'unknown approver'
    }
    return decide(trx, { ...decision, next })
  })
}

function leaveRecordsQuery(db: Db) {
  return db
    .selectFrom('leave_requests')
    .innerJoin('users as applicant', 'applicant.id', 'leave_requests.applicant_id')
    .select([
      'leave_requests.id',
      'leave_requests.kind',
      'leave_requests.start_time',
      'leave_requests.end_time',
      'leave_requests.hours',
      'leave_requests.reason',
      'leave_requests.state',
      'leave_requests.approver_name',
      'leave_requests.created_at',
      'applicant.real_name as applicant_name',
      'leave_requests.applicant_id',
    ])
}

export type LeaveRow = Awaited<
  ReturnType<ReturnType<typeof leaveRecordsQuery>['executeTakeFirstOrThrow']>
>

/** The applicant's own requests, newest first. */
export function leavesOf(db: Db, applicantId: string): Promise<LeaveRow[]> {
  return leaveRecordsQuery(db)
    .where('leave_requests.applicant_id', '=', applicantId)
    .orderBy('leave_requests.created_at', 'desc')
    .orderBy('leave_requests.id', 'desc')
    .execute()
}

/** A request and its decided steps, the latest decision first. */
export async function leaveWithDecisions(db: Db, leaveId: string) {
  const leave = await leaveRecordsQuery(db)
    .where('leave_requests.id', '=', leaveId)
    .executeTakeFirstOrThrow()
  const decisions = await db
    .selectFrom('leave_steps')
    .select(['approver_name', 'result', 'reason', 'decided_at'])
    .where('leave_id', '=', leaveId)
    .where('result', 'is not', null)
    .orderBy('position', 'desc')
    .execute()
  return { leave, decisions }
}

/**
 * One page of the steps the approver holds, newest first, with their requests: the decided
 * ones and those still open.
 */
export function approvalsOf(db: Db, approverId: string, page: PageWindow) {
  return leaveRecordsQuery(db)
    .innerJoin('leave_steps', 'leave_steps.leave_id', 'leave_requests.id')
    .select(['leave_steps.id as step_id', 'leave_steps.result as step_result'])
    .where('leave_steps.approver_id', '=', approverId)
    .where((eb) =>
      eb.or([
        eb('leave_steps.result', 'is not', null),
        eb('leave_requests.state', 'in', [...OPEN_STATES]),
      ]),
    )
    .orderBy('leave_steps.created_at', 'desc')
    .orderBy('leave_steps.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}
