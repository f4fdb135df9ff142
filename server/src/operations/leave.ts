/*
 * Handles leave requests from filing to approval: the approver directory, filing, the applicant's
 * and the approver's lists, the detail, cancelling and deciding. The caller's id comes from the
 * session and goes into the domain calls that check rights, while the handlers turn their answers
 * into replies or refusals. Lists and detail share leaveRecord for the common fields. An
 * approver's list hands out a step id as HisPkid, and a decision sends back both the leave id and
 * that step id.
 */
import { z } from 'zod'
import { chinaTime } from '../domain/chinaTime'
import {
  AGREE,
  DISAGREE,
  LEAVE_STATE,
  approvalsOf,
  cancelLeave,
  createLeave,
  decideNaming,
  directory,
  lastApprover,
  leavesOf,
  leaveWithDecisions,
  maySeeLeave,
  staffMember,
  type LeaveRow,
} from '../domain/leave'
import { pageWindow } from '../domain/pageWindow'
import { chinaMinute } from '../domain/queryPeriod'
import { defineOperation, refuse } from './registry'
import { code, id, noArguments, textOrNumber, withSentence } from './schemas'

export const NOT_STAFF = '仅公司员工可以请假'
export const UNKNOWN_APPROVER = '审批人不存在，请重新选择'
export const SELF_APPROVER = '不能选择自己为审批人'
export const MAY_NOT_SEE_LEAVE = '无权查看该请假申请'
export const MAY_NOT_CANCEL = '只能撤销自己尚未审批的请假申请'
export const NOT_YOUR_STEP = '该申请当前不由您审批'
export const BAD_NEXT_APPROVER = '下一步审批人不能是申请人或您自己'
export const BAD_START = '请选择正确的开始时间'
export const BAD_END = '请选择正确的结束时间'
export const TIME_ORDER = '开始时间不能大于结束时间'
export const HOURS_NOT_POSITIVE = '总计时长必须大于0'
export const HOURS_OVER_SPAN = '总计时长不能超过开始到结束的时间'

const HOUR_MS = 60 * 60 * 1000

/** Refuses times that are no time of day, out of order, or hours the span cannot hold. */
function checkLeaveTimes(o: { start: string; end: string; hours: string }): void {
  // The times are read as text and compared as numbers of milliseconds; an unreadable start is
  // reported before an unreadable end.
  const start = chinaMinute(o.start)
  if (start === undefined) throw refuse(BAD_START)
  const end = chinaMinute(o.end)
  if (end === undefined) throw refuse(BAD_END)
  // Equal times pass this test but still fail below, since a positive number of hours cannot fit
  // into a span of zero.
  if (start > end) throw refuse(TIME_ORDER)
  const hours = Number(o.hours)
  // Written as a negated comparison so that NaN is refused too; a test for hours <= 0 would let it
  // through.
  if (!(hours > 0)) throw refuse(HOURS_NOT_POSITIVE)
  // From 09:00 to 11:30 the span is 9,000,000 ms: 2.5 hours equal it and pass, 2.51 hours make
  // 9,036,000 and are refused.
  if (hours * HOUR_MS > end - start) throw refuse(HOURS_OVER_SPAN)
}

/**
 * Keyed by the outcomes of decideNaming other than 'done'. The lookup in AppLeave is typed by
 * these keys, so a new outcome needs its sentence here.
 */
const DECISION_REFUSALS = {
  'not your step': NOT_YOUR_STEP,
  'bad next approver': BAD_NEXT_APPROVER,
  'unknown approver': UNKNOWN_APPROVER,
} as const

/**
 * Takes text or a number and yields trimmed text. Trimming comes before the length test, so a
 * value of blanks fails as if it were empty.
 */
const required = (max: number) => textOrNumber(max).pipe(z.string().trim().min(1))

/**
 * Shared by the applicant's list, the detail and the approver's list; a field changed here changes
 * in all three replies.
 */
function leaveRecord(r: LeaveRow) {
  return {
    Pkid: r.id,
    Type: r.kind,
    StartTime: r.start_time,
    EndTime: r.end_time,
    Hour: r.hours,
    Reason: r.reason,
    ApproverType: r.state,
    ApproverName: r.approver_name,
    CreateUserName: r.applicant_name,
    // Lets the approver's next-step picker leave the applicant out.
    CreateUserId: r.applicant_id,
  }
}

export const getLeaveUserList = defineOperation({
  name: 'GetLeaveUserList',
  input: noArguments,
  async run(ctx) {
    // Neither read needs the other's result, so they run together; if one fails, the whole
    // operation fails.
    const [departments, last] = await Promise.all([
      directory(ctx.db, ctx.caller.userId),
      lastApprover(ctx.db, ctx.caller.userId),
    ])
    // The last approver travels on the first department alone, as empty strings when there is
    // none. With an empty directory there is no entry to carry it, so it is not sent.
    return {
      message: departments.map((d, i) => ({
        DepartmentId: d.id,
        FullName: d.name,
        UserList: d.users.map((u) => ({ UserId: u.userId, RealName: u.realName })),
        ...(i === 0
          ? { LastApproverId: last?.userId ?? '', LastApproverName: last?.realName ?? '' }
          : {}),
      })),
    }
  },
})

/**
 * Hour must have a digit before the point and at most two after it: 0.5 and 7.25 match, while .5,
 * 1. and -1 do not.
 */
export const postLeave = defineOperation({
  name: 'PostLeave',
  input: z.object({
    Type: code(['1', '2', '3', '4', '5', '6', '7']),
    StartTime: required(32),
    EndTime: required(32),
    Hour: textOrNumber(5).pipe(
      z
        .string()
        .trim()
        .regex(/^\d+(\.\d{1,2})?$/, '请填写总计时长'),
    ),
    Reason: withSentence(required(500), {
      tooLong: '请假事由不能超过500字',
      invalid: '请填写请假事由',
    }),
    ApproverId: id,
    // The name is taken from the directory, not from what the phone showed.
    ApproverName: z.string().max(100).optional(),
  }),
  async run(ctx, input) {
    const applicant = await staffMember(ctx.db, ctx.caller.userId)
    if (!applicant) throw refuse(NOT_STAFF)
    // Compared before the approver is looked up, so naming oneself gets its own sentence.
    if (input.ApproverId === ctx.caller.userId) throw refuse(SELF_APPROVER)
    checkLeaveTimes({ start: input.StartTime, end: input.EndTime, hours: input.Hour })
    // The record found here is what createLeave receives, which is why the ApproverName in the
    // input has no effect.
    const approver = await staffMember(ctx.db, input.ApproverId)
    if (!approver) throw refuse(UNKNOWN_APPROVER)
    // The times are passed on as the trimmed text that was sent; the minutes parsed in
    // checkLeaveTimes serve for checking only.
    const pkid = await createLeave(ctx.db, {
      applicantId: applicant.userId,
      kind: Number(input.Type),
      startTime: input.StartTime,
      endTime: input.EndTime,
      hours: input.Hour,
      reason: input.Reason,
      approver,
      at: ctx.now,
    })
    return { message: { Pkid: pkid } }
  },
})

export const getMyLeaveList = defineOperation({
  name: 'GetMyLeaveList',
  input: noArguments,
  async run(ctx) {
    // No page window is passed here, unlike in the approver's list.
    const rows = await leavesOf(ctx.db, ctx.caller.userId)
    return { message: rows.map(leaveRecord) }
  },
})

export const getLeaveDetail = defineOperation({
  name: 'GetLeaveDetail',
  input: z.object({ Pkid: id }),
  async run(ctx, { Pkid }) {
    // This has to stay ahead of the read below, because leaveWithDecisions is given no user id and
    // cannot check who asks.
    if (!(await maySeeLeave(ctx.db, Pkid, ctx.caller.userId))) throw refuse(MAY_NOT_SEE_LEAVE)
    const { leave, decisions } = await leaveWithDecisions(ctx.db, Pkid)
    // A step not yet decided has a null decided_at and shows an empty ApproverData.
    return {
      message: {
        ...leaveRecord(leave),
        // Latest decision first: the approval detail reads the outcome from the first entry.
        HisList: decisions.map((s) => ({
          ApproverName: s.approver_name,
          ApproverResult: s.result,
          ApproverData: s.decided_at === null ? '' : chinaTime(s.decided_at, 'minutes'),
          Reason: s.reason,
        })),
      },
    }
  },
})

export const cancelLeaveOperation = defineOperation({
  name: 'CancelLeave',
  input: z.object({ pkid: id }),
  async run(ctx, { pkid }) {
    // The caller's id goes along with the leave id, and one sentence covers whatever made
    // cancelLeave say no.
    if (!(await cancelLeave(ctx.db, pkid, ctx.caller.userId))) throw refuse(MAY_NOT_CANCEL)
    return { message: '撤销成功' }
  },
})

export const getMyAppLeaveList = defineOperation({
  name: 'GetMyAppLeaveList',
  input: noArguments,
  async run(ctx) {
    // step_id goes out as HisPkid and id as Pkid. In AppLeave the names shift: LeaveId is the
    // request and Pkid is the step.
    const rows = await approvalsOf(ctx.db, ctx.caller.userId, pageWindow(ctx.envelope))
    // A step that waits for the caller reads as waiting (0) whatever the request's state, so the
    // next approver of a request in approval is offered the decision.
    return {
      message: rows.map((r) => ({
        ...leaveRecord(r),
        ApproverType: r.step_result === null ? LEAVE_STATE.waiting : r.state,
        HisPkid: r.step_id,
      })),
    }
  },
})

export const appLeave = defineOperation({
  name: 'AppLeave',
  input: z.object({
    ApproverResult: code([AGREE, DISAGREE]),
    NextApproverId: z.string().trim().max(64).optional(),
    NextApproverName: z.string().max(100).optional(),
    LeaveId: id,
    Pkid: id,
    Reason: withSentence(z.string().max(500), { tooLong: '审批意见不能超过500字' }).optional(),
  }),
  async run(ctx, input) {
    // The approver is the caller, not a field of the input. A missing comment or next approver is
    // passed as an empty string, and NextApproverName is accepted but not passed on.
    const outcome = await decideNaming(ctx.db, {
      leaveId: input.LeaveId,
      stepId: input.Pkid,
      approverId: ctx.caller.userId,
      decision: input.ApproverResult,
      reason: input.Reason ?? '',
      nextApproverId: input.NextApproverId ?? '',
      at: ctx.now,
    })
    if (outcome !== 'done') throw refuse(DECISION_REFUSALS[outcome])
    return { message: '审批成功' }
  },
})

export const leaveOperations = [
  getLeaveUserList,
  postLeave,
  getMyLeaveList,
  getLeaveDetail,
  cancelLeaveOperation,
  getMyAppLeaveList,
  appLeave,
]
