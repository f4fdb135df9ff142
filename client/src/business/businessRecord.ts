/**
 * The business record and the rules every business screen draws it by: state colour and name,
 * kind name, date part, points line, and the form viewer's address.
 */
import type { OpenOptions } from '../platform/windowTypes'
import { businessKindName, stateName } from '../core/tables'

/** One business request as `GetAllBusiness` lists it (`GetBusinessEntity` adds more fields). */
export interface BusinessRecord {
  ID: string
  /** 0..3; may arrive as text. */
  Status: number | string
  /** Date and time separated by one blank. */
  CreateTime: string
  BusinessNo: string
  /** Kind code 1..9. */
  BusinessName: number | string
  CustomerName: string
  ServiceUserName: string | null
  ServiceUserID: string | null
  BudgetIntegral: number | string | null
  ActualIntegral: number | string | null
  /** Server path of the need form, already carrying a query string; empty when there is none. */
  NeedUrl: string | null
  [field: string]: unknown
}

/** By state code 0..3. */
const STATE_COLOURS: readonly string[] = ['#1a99e0', '#31abaf', '#ff925c', '#03A34E']

/** For a code that no colour table knows: drawn, but plainly not one of the states. */
const UNKNOWN_COLOUR = '#999999'

const UNASSIGNED_TEXT = '未分配'
const NO_BUDGET_TEXT = '无'

function codeOf(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined
  const text = String(value).trim()
  return /^-?\d+$/.test(text) ? Number(text) : undefined
}

/** The colour of `code` in `table` (code = index), the neutral colour outside it. */
export function colourOf(table: readonly string[], code: unknown): string {
  const index = codeOf(code)
  return (index !== undefined && table[index]) || UNKNOWN_COLOUR
}

export const stateColour = (status: unknown): string => colourOf(STATE_COLOURS, status)

export { stateName }

export const kindName = (code: unknown): string => businessKindName(code)

/** Whether the request is closed (state 3): its points are the earned ones. */
function isClosed(status: unknown): boolean {
  return codeOf(status) === 3
}

/** The date of a "date time" text: the part before the first blank. */
export function datePart(time: unknown): string {
  if (typeof time !== 'string') return ''
  const blank = time.indexOf(' ')
  return blank < 0 ? time : time.slice(0, blank)
}

function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

interface PointsLine {
  label: '实得积分：' | '积分预算：'
  value: string
}

/** Earned points in state 3, the budget otherwise ("无" when none was set). */
export function pointsLine(
  record: Pick<BusinessRecord, 'Status' | 'BudgetIntegral' | 'ActualIntegral'>,
): PointsLine {
  if (isClosed(record.Status)) return { label: '实得积分：', value: shown(record.ActualIntegral) }
  const budget = record.BudgetIntegral
  return {
    label: '积分预算：',
    value:
      budget === null || budget === undefined || budget === '' ? NO_BUDGET_TEXT : String(budget),
  }
}

/** "业务名称：" line's value: the number, a non-breaking space, the kind name. */
export function businessTitle(record: Pick<BusinessRecord, 'BusinessNo' | 'BusinessName'>): string {
  return `${shown(record.BusinessNo)}\u00a0${kindName(record.BusinessName)}`
}

/** The assigned service person; "未分配" when there is none. */
export function serviceUserText(name: unknown): string {
  return name === null || name === undefined || name === '' ? UNASSIGNED_TEXT : String(name)
}

const FORM_VIEWER_PAGE = 'pages/business/busi-form'
const FORM_VIEWER_ID = 'busi_formadd'

/**
 * A server path on the file host. Leading slashes are folded into one, so that a path can never
 * name another host (`//host/x`, `@host/x`); undefined when there is no path.
 */
export function fileHostUrl(filehost: string, path: unknown): string | undefined {
  const value = path === null || path === undefined ? '' : String(path)
  if (value === '') return undefined
  return `${filehost}/${value.replace(/^[/\\]+/, '')}`
}

/** A server form page's full address for the user `userid`. */
export function formUrl(filehost: string, needUrl: string, userid: unknown): string {
  return `${fileHostUrl(filehost, needUrl) ?? filehost}&userid=${encodeURIComponent(shown(userid))}`
}

/** The window that shows a server form page under `pagetitle`. */
export function formViewerWindow(formurl: string, pagetitle: string): OpenOptions {
  return { id: FORM_VIEWER_ID, page: FORM_VIEWER_PAGE, extras: { formurl, pagetitle } }
}
