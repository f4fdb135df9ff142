/**
 * The memo detail's rows. The form stores the targets as a comma-joined list of target codes
 * (1 客户, 2 企业管家, 3 渠道经理), and that is how every memo reads here: "提醒对象" names each
 * target of the list in the list's order, joined by "、" (codes it does not know are left out).
 * "客户" shows for a memo tied to a customer, "业务" for one tied to a business request, as the
 * list's related-item line does.
 */
import { label, periodName } from '../core/tables'
import { TARGET_CHOICES } from './memoForm'
import { codeIs, type MemoRecord } from './memoRules'
import type { DetailRow } from '../core/detailRow'

const WEEKDAY_NAMES: readonly string[] = [
  '星期一',
  '星期二',
  '星期三',
  '星期四',
  '星期五',
  '星期六',
  '星期天',
]

const isSet = (value: unknown): boolean => value !== null && value !== undefined
const text = (value: unknown): string => (isSet(value) ? String(value) : '')

/** "客户、渠道经理" for "1,3"; "" for nothing it knows. */
export function recipientNames(menType: unknown): string {
  if (typeof menType !== 'number' && typeof menType !== 'string') return ''
  const codes = String(menType)
    .split(',')
    .map((code) => code.trim())
  return codes
    .map((code) => TARGET_CHOICES.find((choice) => choice.value === code)?.text)
    .filter((name): name is string => name !== undefined)
    .join('、')
}

function weekdayName(week: unknown): string {
  return label(WEEKDAY_NAMES, week, 1)
}

/** The rows shown for `memo`, top to bottom. */
export function memoDetailRows(memo: MemoRecord): DetailRow[] {
  const rows: DetailRow[] = [
    { key: 'targets', label: '提醒对象', value: recipientNames(memo.MenType) },
  ]
  if (isSet(memo.CustomerId) && memo.CustomerId !== '') {
    rows.push({ key: 'customer', label: '客户', value: text(memo.CustomerName) })
  }
  if (isSet(memo.CustomerbusinessId)) {
    rows.push({ key: 'business', label: '业务', value: text(memo.BusinessNameStr) })
  }
  rows.push(
    { key: 'kind', label: '提醒类型', value: codeIs(memo.IsLoop, 1) ? '单次' : '每次' },
    { key: 'period', label: '周期类型', value: periodName(memo.Type) },
  )
  if (codeIs(memo.Type, 1))
    rows.push({ key: 'month', label: '月份', value: `${text(memo.Month)}月` })
  if (codeIs(memo.Type, 3))
    rows.push({ key: 'weekday', label: '星期', value: weekdayName(memo.Week) })
  if (codeIs(memo.Type, 1) || codeIs(memo.Type, 2)) {
    rows.push({ key: 'day', label: '日', value: `${text(memo.Day)}号` })
  }
  rows.push(
    { key: 'hour', label: '时', value: `${text(memo.Hour)}点` },
    { key: 'minute', label: '分', value: `${text(memo.Minute)}分` },
    { key: 'state', label: '状态', value: codeIs(memo.DataFalg, 1) ? '启用' : '禁用' },
    { key: 'content', label: '提醒内容', value: text(memo.ContentMsg), markup: true },
  )
  return rows
}

/** What the screen shows before a memo is in (or when the reply held none): the labels only. */
export const EMPTY_DETAIL_ROWS: readonly DetailRow[] = [
  { key: 'targets', label: '提醒对象', value: '' },
  { key: 'kind', label: '提醒类型', value: '' },
  { key: 'period', label: '周期类型', value: '' },
  { key: 'hour', label: '时', value: '' },
  { key: 'minute', label: '分', value: '' },
  { key: 'state', label: '状态', value: '' },
  { key: 'content', label: '提醒内容', value: '' },
]

export type { DetailRow }
