/**
 * The business detail's lines: the head block, the detail card (each line only for a field that
 * is set), the first memo with its colour and switch, and the documents.
 */
import { roleCodeOf, periodName } from '../core/tables'
import { sanitize } from '../core/markup'
import { fileHostUrl, serviceUserText, type BusinessRecord } from './businessRecord'

/** The record `GetBusinessEntity` answers: the list's record with the detail fields. */
export interface BusinessDetailRecord extends BusinessRecord {
  ServiceTelephone?: string | null
  Extends1?: string | null
  GuaranteeMethod?: string | null
  LoanAmount?: number | string | null
  InuranceVarieties?: string | null
  adviserType?: number | string | null
  BusinessType?: number | string | null
  BusinessContent?: string | null
  /** JSON text of the memo list; "[]" when there is none. */
  MemorandumJson?: string | null
  /** JSON text of the document list. */
  FjJson?: string | null
}

/** The memo fields this screen reads. */
export interface DetailMemo {
  Pkid: string
  ContentMsg?: string | null
  CreateId?: string | null
  Creater?: string | null
  /** 0 switched off, anything else on. */
  DataFalg?: number | string | null
  /** 0 running, 1 expired. */
  IsPass?: number | string | null
  Type?: number | string | null
  AlertDay?: number | string | null
  AlertHour?: number | string | null
  AlertMin?: number | string | null
  AlertDateTime?: string | null
  NextDateTime?: string | null
}

interface DocumentRecord {
  FileName?: string | null
  FilePath?: string | null
}

export const POINTS_COLOUR = '#ff925c'
/** The service's mark for "nobody assigned" on this record. */
const NO_SERVICE_USER = '-'

const isSet = (value: unknown): boolean => value !== null && value !== undefined
const text = (value: unknown): string => (isSet(value) ? String(value) : '')

/** A code compared as a whole number whether it came as number or text. */
function codeIs(value: unknown, code: number): boolean {
  return isSet(value) && String(value).trim() === String(code)
}

/** "服务人员：" value: "-" (or nothing) reads as unassigned. */
export function detailServiceUser(name: unknown): string {
  return name === NO_SERVICE_USER ? serviceUserText(null) : serviceUserText(name)
}

/** Only a part-time partner sees the points of a request here. */
export function showsPointsLine(roleId: string): boolean {
  return roleCodeOf(roleId) === 'yx'
}

const GUARANTEES: readonly [code: string, label: string][] = [
  ['1', '抵押 '],
  ['2', '担保 '],
  ['3', '信用 '],
]

/** The guarantee methods named by the codes in `methods` ("1,3," → "抵押 信用 "). */
export function guaranteeText(methods: unknown): string {
  const codes = text(methods)
  return GUARANTEES.filter(([code]) => codes.includes(code))
    .map(([, label]) => label)
    .join('')
}

/** Undefined when the request has no adviser type (null or 0). */
function adviserText(type: unknown): string | undefined {
  if (!isSet(type) || codeIs(type, 0)) return undefined
  return codeIs(type, 1) ? '案件诉讼' : '常年顾问'
}

export function businessTypeText(type: unknown): string {
  return codeIs(type, 1) ? '单笔' : '循环'
}

interface DetailLine {
  label: string
  /** Plain text, or sanitised markup when `markup` is set. */
  value: string
  markup?: boolean
}

/** The detail card, top to bottom; a field that is not set has no line. */
export function detailLines(record: BusinessDetailRecord): DetailLine[] {
  const lines: DetailLine[] = []
  if (isSet(record.GuaranteeMethod)) {
    lines.push({ label: '担保方式：', value: guaranteeText(record.GuaranteeMethod) })
  }
  if (isSet(record.LoanAmount)) lines.push({ label: '贷款金额：', value: text(record.LoanAmount) })
  if (isSet(record.InuranceVarieties)) {
    lines.push({ label: '保险品种：', value: text(record.InuranceVarieties) })
  }
  const adviser = adviserText(record.adviserType)
  if (adviser !== undefined) lines.push({ label: '顾问类型：', value: adviser })
  if (isSet(record.BusinessType)) {
    lines.push({ label: '业务类型：', value: businessTypeText(record.BusinessType) })
  }
  if (isSet(record.BusinessContent)) {
    lines.push({ label: '业务描述：', value: sanitize(record.BusinessContent), markup: true })
  }
  return lines
}

function parseList(json: unknown): unknown[] {
  if (typeof json !== 'string') return []
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value : []
  } catch {
    return []
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The memo the card shows: the first of the list; none for "[]" or a list that is unreadable. */
export function firstMemo(memorandumJson: unknown): DetailMemo | undefined {
  if (memorandumJson === '[]') return undefined
  const first = parseList(memorandumJson)[0]
  return isRecord(first) ? (first as unknown as DetailMemo) : undefined
}

export const isSwitchedOn = (memo: Pick<DetailMemo, 'DataFalg'>): boolean =>
  !codeIs(memo.DataFalg, 0)
export const isExpired = (memo: Pick<DetailMemo, 'IsPass'>): boolean => codeIs(memo.IsPass, 1)

/** Own or someone else's, then switched off, then expired: each later rule wins. */
export function memoColour(
  memo: Pick<DetailMemo, 'CreateId' | 'DataFalg' | 'IsPass'>,
  userid: unknown,
): string {
  let colour = isSet(userid) && memo.CreateId === userid ? '#31abaf' : '#ff925c'
  if (!isSwitchedOn(memo)) colour = '#1a99e0'
  if (isExpired(memo)) colour = '#999999'
  return colour
}

/** "本次提醒：" value: the time left while running, the reminder's time once expired. */
export function currentReminderText(memo: DetailMemo): string {
  if (isExpired(memo)) return text(memo.AlertDateTime)
  return `${text(memo.AlertDay)}天${text(memo.AlertHour)}小时${text(memo.AlertMin)}分`
}

interface MemoCard {
  pkid: string
  colour: string
  /** Sanitised markup. */
  content: string
  periodLine: string
  currentLine: string
  nextLine: string
  status: '进行中' | '已到期'
  creator: string
  on: boolean
}

export function memoCard(memo: DetailMemo, userid: unknown): MemoCard {
  return {
    pkid: text(memo.Pkid),
    colour: memoColour(memo, userid),
    content: sanitize(memo.ContentMsg),
    periodLine: `提醒周期：${periodName(memo.Type)}`,
    currentLine: `本次提醒：${currentReminderText(memo)}`,
    nextLine: `下次提醒：${text(memo.NextDateTime)}`,
    status: isExpired(memo) ? '已到期' : '进行中',
    creator: text(memo.Creater),
    on: isSwitchedOn(memo),
  }
}

/** What a toggle of a switch that is `on` sends, and the toast once the reply is in. */
export function switchChange(on: boolean): { DataFalg: 0 | 1; done: '禁用成功' | '开启成功' } {
  return on ? { DataFalg: 0, done: '禁用成功' } : { DataFalg: 1, done: '开启成功' }
}

interface DocumentRow {
  title: string
  /** Undefined for a record without a path: nothing to download. */
  url: string | undefined
}

/** One row per document, in the list's order. */
export function documentRows(fjJson: unknown, filehost: string): DocumentRow[] {
  return parseList(fjJson)
    .filter(isRecord)
    .map((doc: DocumentRecord) => ({
      title: `《${text(doc.FileName)}》`,
      url: fileHostUrl(filehost, doc.FilePath),
    }))
}
