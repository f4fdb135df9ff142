/**
 * The memo record and the rules the memo list draws it by: the filter bar, the row colour, the
 * related-item line and the switch. The business detail's memo card reads the same record.
 */
import type { OpenOptions } from '../platform/windowTypes'
import { periodName } from '../core/tables'

/** One memo as `GetMemorandum` lists it and `GetMemorandumEntity` answers it. */
export interface MemoRecord {
  Pkid: string
  ContentMsg?: string | null
  /** Reminder period 1..5 (年, 月, 周, 日, 时). */
  Type?: number | string | null
  /** 1 once, 2 repeating. */
  IsLoop?: number | string | null
  /** The reminder targets: a comma-joined list of target codes. */
  MenType?: number | string | null
  Month?: number | string | null
  Day?: number | string | null
  /** 1 Monday … 7 Sunday. */
  Week?: number | string | null
  Hour?: number | string | null
  Minute?: number | string | null
  /** 1 switched on, 0 off. */
  DataFalg?: number | string | null
  /** 0 running, 1 expired. */
  IsPass?: number | string | null
  AlertDateTime?: string | null
  NextDateTime?: string | null
  AlertDay?: number | string | null
  AlertHour?: number | string | null
  AlertMin?: number | string | null
  CustomerId?: string | null
  CustomerName?: string | null
  CustomerbusinessId?: string | null
  BusinessNameStr?: string | null
  CreateId?: string | null
  Creater?: string | null
  [field: string]: unknown
}

/** Storage keys of the list's filter and customer search. */
export const MEMO_FILTER_KEY = 'bwlstatus'
export const MEMO_SEARCH_KEY = 'CustomerName'
export const ALL_MEMOS = '-1'

/** The filter bar, left to right; the code travels as `Type`. */
export const MEMO_FILTERS = [
  { label: '全部', value: ALL_MEMOS },
  { label: '我发的', value: '1' },
  { label: '收到的', value: '2' },
  { label: '已过期', value: '3' },
  { label: '回收站', value: '4' },
] as const

const EXPIRED_COLOUR = '#999999'
const SWITCHED_OFF_COLOUR = '#1a99e0'
const OWN_COLOUR = '#31abaf'
const OTHERS_COLOUR = '#ff925c'

const isSet = (value: unknown): boolean => value !== null && value !== undefined
const text = (value: unknown): string => (isSet(value) ? String(value) : '')

/** A code compared as a whole number, whether it came as a number or as text. */
export function codeIs(value: unknown, code: number): boolean {
  return isSet(value) && String(value).trim() === String(code)
}

export const isExpired = (memo: Pick<MemoRecord, 'IsPass'>): boolean => codeIs(memo.IsPass, 1)

/** The switch is drawn on unless the memo is switched off (`DataFalg` 0). */
export const isSwitchedOn = (memo: Pick<MemoRecord, 'DataFalg'>): boolean =>
  !codeIs(memo.DataFalg, 0)

/** The first rule that holds decides: expired, switched off, own, someone else's. */
export function memoColour(
  memo: Pick<MemoRecord, 'IsPass' | 'DataFalg' | 'CreateId'>,
  userid: unknown,
): string {
  if (isExpired(memo)) return EXPIRED_COLOUR
  if (codeIs(memo.DataFalg, 0)) return SWITCHED_OFF_COLOUR
  if (typeof userid === 'string' && userid !== '' && memo.CreateId === userid) return OWN_COLOUR
  return OTHERS_COLOUR
}

function statusWord(memo: Pick<MemoRecord, 'IsPass'>): '进行中' | '已到期' {
  return codeIs(memo.IsPass, 0) ? '进行中' : '已到期'
}

/** A business request wins over a customer; a memo tied to neither has an empty line. */
export function relatedLine(
  memo: Pick<MemoRecord, 'CustomerbusinessId' | 'BusinessNameStr' | 'CustomerId' | 'CustomerName'>,
): string {
  if (isSet(memo.CustomerbusinessId)) return `相关业务：${text(memo.BusinessNameStr)}`
  if (isSet(memo.CustomerId) && memo.CustomerId !== '') {
    return `相关客户：${text(memo.CustomerName)}`
  }
  return ''
}

/** A row of the memo list as drawn. */
export interface MemoRowView {
  colour: string
  periodLine: string
  currentLine: string
  nextLine: string
  relatedLine: string
  status: '进行中' | '已到期'
  creator: string
  on: boolean
}

export function memoRow(memo: MemoRecord, userid: unknown): MemoRowView {
  return {
    colour: memoColour(memo, userid),
    periodLine: `提醒周期：${periodName(memo.Type)}`,
    currentLine: `本次提醒：${text(memo.AlertDateTime)}`,
    nextLine: `下次提醒：${text(memo.NextDateTime)}`,
    relatedLine: relatedLine(memo),
    status: statusWord(memo),
    creator: text(memo.Creater),
    on: isSwitchedOn(memo),
  }
}

interface SwitchChange {
  /** The `UpdateMemoranStatus` payload. */
  payload: { Pkid: string; DataFalg: 0 | 1 }
  /** The toast once the reply is in. */
  done: '禁用成功' | '开启成功'
}

/**
 * What toggling a switch drawn `on` sends for the memo `pkid`: off for a switch drawn on, on for
 * one drawn off. Going by the drawn switch, a flag other than 0 or 1 (drawn on) turns it off.
 */
export function switchChange(pkid: string, on: boolean): SwitchChange {
  return on
    ? { payload: { Pkid: pkid, DataFalg: 0 }, done: '禁用成功' }
    : { payload: { Pkid: pkid, DataFalg: 1 }, done: '开启成功' }
}

const MEMO_DETAIL_PAGE = 'pages/common/memo_info'
export const MEMO_FORM_PAGE = 'pages/common/memo_add'

/** The memo detail's window for the memo `pkid`. */
export function memoDetailWindow(pkid: string): OpenOptions {
  return {
    id: 'memo_info',
    page: MEMO_DETAIL_PAGE,
    query: `?guid=${encodeURIComponent(pkid)}`,
    extras: { guid: pkid },
  }
}
