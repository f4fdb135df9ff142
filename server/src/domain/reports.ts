/**
 * Operating analysis reports of a customer's firm. A report has thirteen sections; each is kept
 * as a presence flag and its amounts as the JSON text of an array of numbers, the same text the
 * client reads, so a report reaches the phone exactly as its maker entered it.
 */
import type { Db, ReportSection, ReportsTable } from '../db/schema'
import type { PageWindow } from './pageWindow'

/** Column stem of each section, with the names the client reads its flag and amounts by. */
export const REPORT_SECTIONS: readonly { section: ReportSection; flag: string; array: string }[] = [
  { section: 'balance_sheet', flag: 'IsZcfzbJson', array: 'ZcfzbJson' },
  { section: 'assets_detail', flag: 'IsZcfcsh1', array: 'Zcfcsh1' },
  { section: 'liabilities_detail', flag: 'IsZcfcsh2', array: 'Zcfcsh2' },
  { section: 'equity_detail', flag: 'IsZcfcsh3', array: 'Zcfcsh3' },
  { section: 'expenses', flag: 'IsZcfx', array: 'Zcfx' },
  { section: 'personnel_costs', flag: 'IsZcfxRscb', array: 'ZcfxRscb' },
  { section: 'taxes', flag: 'IsZcfxSj', array: 'ZcfxSj' },
  { section: 'service_costs', flag: 'IsZcfxFwxzc', array: 'ZcfxFwxzc' },
  { section: 'purchase_costs', flag: 'IsZcfxCgxzc', array: 'ZcfxCgxzc' },
  { section: 'fixed_costs', flag: 'IsZcfxGdfyjzj', array: 'ZcfxGdfyjzj' },
  { section: 'income_statement', flag: 'IsLrb', array: 'Lrb' },
  { section: 'net_cash_flows', flag: 'IsJxjl', array: 'Jxjl' },
  { section: 'operating_cash', flag: 'IsJyhd', array: 'Jyhd' },
]

export type ReportSections = Partial<Record<ReportSection, { present: boolean; amounts: number[] }>>

export interface NewReport {
  id: string
  reportNo: string
  customerId: string
  serviceUserId: string | null
  /** Markup of the expense items before optimisation; null when there is none. */
  expenseItems: string | null
  plan: string
  sections: ReportSections
  createdAt: Date
}

/** The row of `report`; sections left out are absent with no amounts. */
export function reportRow(report: NewReport): ReportsTable {
  const row: Record<string, unknown> = {
    id: report.id,
    report_no: report.reportNo,
    customer_id: report.customerId,
    service_user_id: report.serviceUserId,
    expense_items: report.expenseItems,
    plan: report.plan,
    created_at: report.createdAt.toISOString(),
  }
  for (const { section } of REPORT_SECTIONS) {
    const given = report.sections[section]
    row[`${section}_flag`] = given?.present ? 1 : 0
    row[`${section}_amounts`] = JSON.stringify(given?.amounts ?? [])
  }
  return row as unknown as ReportsTable
}

/** One page of a firm's reports, newest first, with the firm's and the maker's names. */
export function reportsOfFirm(db: Db, customerId: string, window: PageWindow) {
  return db
    .selectFrom('reports')
    .innerJoin('customers', 'customers.id', 'reports.customer_id')
    .leftJoin('users as maker', 'maker.id', 'reports.service_user_id')
    .selectAll('reports')
    .select(['customers.name as customer_name', 'maker.real_name as maker_name'])
    .where('reports.customer_id', '=', customerId)
    .orderBy('reports.created_at', 'desc')
    .orderBy('reports.id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
}

export type FirmReport = Awaited<ReturnType<typeof reportsOfFirm>>[number]
