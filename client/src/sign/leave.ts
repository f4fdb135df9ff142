import type { Choice, ChoiceTree } from '../platform/pickers'

export const LEAVE_FORM_PAGE = 'pages/sign/leave'
export const LEAVE_LIST_PAGE = 'pages/sign/leaveList'
export const LEAVE_DETAIL_PAGE = 'pages/sign/leaveDetail'
export const APPROVE_LIST_WINDOW = 'approveList'
export const APPROVE_DETAIL_WINDOW = 'approveDetail'
export const APPROVE_DETAIL_PAGE = 'pages/sign/approveDetail'

/** The form's picker labels; the first keeps its trailing blank there only. */
export const LEAVE_KIND_CHOICES: readonly Choice[] = [
  { value: '1', text: '事假 ' },
  { value: '2', text: '病假' },
  { value: '3', text: '年假' },
  { value: '4', text: '婚假' },
  { value: '5', text: '产假' },
  { value: '6', text: '陪产假' },
  { value: '7', text: '其他' },
]

const KIND_LABELS: Record<string, string> = {
  '1': '事假',
  '2': '病假',
  '3': '年假',
  '4': '婚假',
  '5': '产假',
  '6': '陪产假',
  '7': '其他',
}

const STATE_LABELS: Record<string, string> = {
  '0': '待审批',
  '1': '审批中',
  '2': '审批同意',
  '3': '撤回',
  '4': '审批不同意',
}

/** The kind's label in the lists; empty for an unknown code. */
export const kindLabel = (code: unknown): string => KIND_LABELS[String(code)] ?? ''
export const stateLabel = (code: unknown): string => STATE_LABELS[String(code)] ?? ''

/** The approval list's marker: "1" to "4" for those states, "0" for state 0 and anything else. */
export function stateMarker(code: unknown): string {
  const text = String(code)
  return ['1', '2', '3', '4'].includes(text) ? text : '0'
}

const HOURS_MAX_LENGTH = 5

/** The hours field after a key: at most five characters, digits with up to two decimals. */
export function cutHours(text: string): string {
  return /^\d+(\.\d{0,2})?/.exec(text.slice(0, HOURS_MAX_LENGTH))?.[0] ?? ''
}

export const TIME_ORDER_TEXT = '开始时间不能大于结束时间'

/** Whether both times are filled and the start lies after the end (the pickers' texts sort). */
export function startAfterEnd(start: string, end: string): boolean {
  return start !== '' && end !== '' && start > end
}

export interface Approver {
  id: string
  name: string
}

export interface LeaveInput {
  kind: Choice | undefined
  start: string
  end: string
  hours: string
  reason: string
  approver: Approver | undefined
}

export type LeaveCheck =
  { ok: true; payload: Record<string, string> } | { ok: false; message: string }

/** The form's checks in order, the first failure stopping it; else the `PostLeave` payload. */
export function checkLeave(input: LeaveInput): LeaveCheck {
  if (!input.kind) return { ok: false, message: '请选择请假类型' }
  if (input.start === '') return { ok: false, message: '请选择开始时间' }
  if (input.end === '') return { ok: false, message: '请选择结束时间' }
  if (input.hours === '') return { ok: false, message: '请填写总计时长' }
  if (input.reason.trim() === '') return { ok: false, message: '请填写请假事由' }
  if (!input.approver) return { ok: false, message: '请选择审批人' }
  return {
    ok: true,
    payload: {
      Type: input.kind.value,
      StartTime: input.start,
      EndTime: input.end,
      Hour: input.hours,
      Reason: input.reason,
      ApproverId: input.approver.id,
      ApproverName: input.approver.name,
    },
  }
}

export interface DirectoryDepartment {
  DepartmentId: string
  FullName: string
  UserList?: { UserId: string; RealName: string }[]
  LastApproverId?: string
  LastApproverName?: string
}

/** Departments and their users for the two-column picker, without the users `except` names. */
export function directoryGroups(
  departments: readonly DirectoryDepartment[],
  except: readonly string[] = [],
): ChoiceTree[] {
  return departments.map((d) => ({
    value: d.DepartmentId,
    text: d.FullName,
    children: (d.UserList ?? [])
      .filter((u) => !except.includes(u.UserId))
      .map((u) => ({ value: u.UserId, text: u.RealName })),
  }))
}

/** The approver named last time, from the first department; none when its name is empty. */
export function lastApprover(departments: readonly DirectoryDepartment[]): Approver | undefined {
  const first = departments[0]
  const name = first?.LastApproverName ?? ''
  return name === '' ? undefined : { id: first?.LastApproverId ?? '', name }
}

/** A leave request record as the lists and the detail return it. */
export interface LeaveRecord {
  Pkid: string
  HisPkid?: string
  Type?: number | string
  StartTime?: string
  EndTime?: string
  Hour?: string | number
  Reason?: string
  ApproverType?: number | string
  ApproverName?: string
  CreateUserName?: string
  CreateUserId?: string
  HisList?: (HistoryEntry | string)[]
}

export interface HistoryEntry {
  ApproverName?: string
  ApproverResult?: string | number
  ApproverData?: string
  Reason?: string
}

/** The history as drawn: none when its first element is the empty text. */
export function historyOf(record: LeaveRecord): HistoryEntry[] {
  const list = record.HisList ?? []
  if (list.length === 0 || list[0] === '') return []
  return list.filter((e): e is HistoryEntry => typeof e === 'object' && e !== null)
}

export function resultText(result: unknown): string {
  const text = String(result)
  return text === '1' ? '同意' : text === '2' ? '不同意' : ''
}

/** The `AppLeave` payload; the next approver's name only when one was chosen. */
export function approvalPayload(o: {
  agree: boolean
  next: Approver | undefined
  leaveId: string
  hisPkid: string
  reason: string
}): Record<string, string> {
  return {
    ApproverResult: o.agree ? '1' : '2',
    NextApproverId: o.next?.id ?? '',
    ...(o.next ? { NextApproverName: o.next.name } : {}),
    LeaveId: o.leaveId,
    Pkid: o.hisPkid,
    Reason: o.reason,
  }
}
