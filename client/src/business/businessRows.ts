/** The three business list screens: their frame, and which lines and buttons a row shows. */
import { StateName, roleCodeOf } from '../core/tables'
import {
  businessTitle,
  datePart,
  pointsLine,
  serviceUserText,
  stateColour,
  stateName,
  type BusinessRecord,
} from './businessRecord'

type BusinessListPage =
  'pages/business/busi-yw' | 'pages/custom/tab-biz' | 'pages/marketer/mk-tab-biz'

/** `steward`: one column with buttons below; `columns`: text left, state and buttons right. */
export type RowLayout = 'steward' | 'columns'

interface ListScreen {
  title: string
  /** What the header holds besides the title. */
  header: 'back' | 'none' | 'recommend'
  layout: RowLayout
}

export const LIST_SCREENS: Record<BusinessListPage, ListScreen> = {
  'pages/business/busi-yw': { title: '我的业务', header: 'back', layout: 'steward' },
  'pages/custom/tab-biz': { title: '业务', header: 'none', layout: 'columns' },
  'pages/marketer/mk-tab-biz': { title: '业务', header: 'recommend', layout: 'columns' },
}

export function listScreenOf(page: string): ListScreen | undefined {
  return Object.hasOwn(LIST_SCREENS, page) ? LIST_SCREENS[page as BusinessListPage] : undefined
}

/** The state filter shared by every business list (and every instance of one). */
export const FILTER_KEY = 'ywstatus'
export const ALL_STATES = '-1'

/** The filter bar, left to right. */
export const STATE_FILTERS: readonly { label: string; value: string }[] = [
  { label: '全部', value: ALL_STATES },
  ...StateName.map((name, state) => ({ label: name, value: String(state) })),
]

export type RowButton = 'need' | 'memo' | 'consult'

export const BUTTON_LABELS: Record<RowButton, string> = {
  need: '需求单',
  memo: '备忘录',
  consult: '咨询',
}

/** A row as drawn. */
export interface BusinessRowView {
  colour: string
  date: string
  stateName: string
  businessLine: string
  customerLine: string
  serviceLine: string
  /** Absent when the row has no points line. */
  pointsLine?: string
  buttons: RowButton[]
}

/** Customers and enterprise stewards do not open need forms. */
function mayOpenNeedForm(roleId: string): boolean {
  const code = roleCodeOf(roleId)
  return code !== 'kh' && code !== 'qy'
}

/** The row of `record` on a screen of `layout` under the current role `roleId`. */
export function businessRow(
  record: BusinessRecord,
  layout: RowLayout,
  roleId: string,
): BusinessRowView {
  const points = pointsLine(record)
  const view: BusinessRowView = {
    colour: stateColour(record.Status),
    date: datePart(record.CreateTime),
    stateName: stateName(record.Status),
    businessLine: `业务名称：${businessTitle(record)}`,
    customerLine: `客户名称：${record.CustomerName ?? ''}`,
    serviceLine: `服务人员：${serviceUserText(record.ServiceUserName)}`,
    buttons: ['memo', 'consult'],
  }
  const customer = roleCodeOf(roleId) === 'kh'
  if (layout === 'steward' || !customer) view.pointsLine = points.label + points.value
  if (layout === 'steward' && mayOpenNeedForm(roleId) && record.NeedUrl) {
    view.buttons = ['need', 'memo', 'consult']
  }
  return view
}
