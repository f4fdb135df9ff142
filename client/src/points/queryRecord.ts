/**
 * The query record that the achievement, points and points-history lists keep under one
 * storage key: each list writes it when it opens and when a query is confirmed, and every page
 * request sends what is stored there, so the list that wrote it last decides what it holds.
 */
import type { PickedDate } from '../platform/datePicker'

export const QUERY_KEY = 'qdyj'

/** What a date button reads until a date is picked. */
export const NO_DATE = '选择日期'
export const DATE_PICKER_TITLE = '请选择日期'
export const DATE_PICKER_START: PickedDate = { year: 2017, month: 8, day: 16 }
export const DATE_PICKER_MIN: PickedDate = { year: 2010, month: 1, day: 1 }

/** Year, month and day joined by "-", without leading zeros (2018-3-5). */
export function dateText(date: PickedDate): string {
  return `${date.year}-${date.month}-${date.day}`
}

export interface OpeningRecord {
  ChannelId?: string
  UserId?: string
  RoleId?: string
}

/** The record every one of these lists stores when it opens. */
export function openingRecord(userId: string | undefined, roleId: string | undefined) {
  const record: OpeningRecord = {}
  if (userId !== undefined) {
    record.ChannelId = userId
    record.UserId = userId
  }
  if (roleId !== undefined) record.RoleId = roleId
  return record
}

export interface QueryForm {
  /** The date buttons' texts. */
  start: string
  end: string
  name: string
}

export interface ConfirmedRecord {
  StartTime?: string
  EndTime?: string
  UserName?: string
  ChannelId?: string
  UserId?: string
}

/**
 * The record of a confirmed query: only the dates picked, the name when not empty, and the
 * user id under the key the list names its user by (`ChannelId` or `UserId`).
 */
export function confirmedRecord(
  form: QueryForm,
  idKey: 'ChannelId' | 'UserId',
  userId: string | undefined,
): ConfirmedRecord {
  const record: ConfirmedRecord = {}
  if (form.start !== NO_DATE) record.StartTime = form.start
  if (form.end !== NO_DATE) record.EndTime = form.end
  if (form.name !== '') record.UserName = form.name
  if (userId !== undefined) record[idKey] = userId
  return record
}

export const DATE_ORDER_TEXT = '开始时间不能大于结束时间'

/** Whether both dates are picked and the start lies after the end (texts without zeros). */
export function startAfterEnd(form: QueryForm): boolean {
  if (form.start === NO_DATE || form.end === NO_DATE) return false
  const dayNumber = (text: string) => {
    const [year = 0, month = 0, day = 0] = text.split('-').map(Number)
    return year * 10000 + month * 100 + day
  }
  return dayNumber(form.start) > dayNumber(form.end)
}

/** The form as "清空" leaves it. */
export function clearedForm(): QueryForm {
  return { start: NO_DATE, end: NO_DATE, name: '' }
}
