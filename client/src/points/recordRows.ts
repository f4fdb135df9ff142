/** Rows of the achievement and points lists, coloured by whether the record was exchanged. */

export const NOT_EXCHANGED_COLOUR = '#ff925c'
export const EXCHANGED_COLOUR = '#31abaf'

export interface AchievementRecord {
  CreateTime: string
  SourceDes: string
  UserName: string
  achievement: number | string
  IsDH: number | string
}

export interface PointsRecord {
  CreateTime: string
  SourceDes: string
  integral: number | string
  IsDH: number | string
  ExDate?: string | null
}

/** `IsDH` 0 (as a number or a text) is not yet exchanged; any other value is. */
export function isExchanged(isDH: unknown): boolean {
  return String(isDH ?? '').trim() !== '0'
}

export function exchangeColour(isDH: unknown): string {
  return isExchanged(isDH) ? EXCHANGED_COLOUR : NOT_EXCHANGED_COLOUR
}

/** "未兑换", or "兑换时间：" and the date part of `ExDate` (its text before the first blank). */
export function exchangeLine(record: Pick<PointsRecord, 'IsDH' | 'ExDate'>): string {
  if (!isExchanged(record.IsDH)) return '未兑换'
  const date = String(record.ExDate ?? '').split(' ')[0]
  return `兑换时间：${date}`
}

/** The line above a list: its label and the reply's `Total` (nothing before the first reply). */
export function totalLine(label: string, total: number | string | undefined): string {
  return `${label}${total ?? ''}`
}
