/** The report list: what a row shows, and how the rows hand their records to the viewer. */
import type { OpenOptions } from '../platform/windowTypes'
import { rowColour } from '../core/rowColours'
import { datePart, type ReportRecord } from './reportRecord'

export const REPORT_LIST_TITLE = '经营分析报表'

export interface ReportRowView {
  guid: string
  number: string
  date: string
  colour: string
}

export function reportRow(record: ReportRecord, position: number): ReportRowView {
  return {
    guid: String(record.Pkid),
    number: String(record.Number ?? ''),
    date: datePart(record.CreateTime),
    colour: rowColour(position),
  }
}

export function viewerWindow(guid: string): OpenOptions {
  return {
    id: 'reportinfo',
    page: 'pages/custom/reportinfo',
    query: `?guid=${encodeURIComponent(guid)}`,
    extras: { guid },
  }
}
