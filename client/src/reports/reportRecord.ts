/** The report record the list hands over under `myreport`, its sections and its pages. */

export const MY_REPORT_KEY = 'myreport'

export type SectionName =
  | 'balance'
  | 'assetsDetail'
  | 'liabilitiesDetail'
  | 'equityDetail'
  | 'expenses'
  | 'personnel'
  | 'taxes'
  | 'service'
  | 'purchase'
  | 'fixedCosts'
  | 'incomeStatement'
  | 'cashFlow'
  | 'operatingCash'

/** Each section's flag field and amount field. */
export const SECTIONS: Record<SectionName, { flag: string; array: string }> = {
  balance: { flag: 'IsZcfzbJson', array: 'ZcfzbJson' },
  assetsDetail: { flag: 'IsZcfcsh1', array: 'Zcfcsh1' },
  liabilitiesDetail: { flag: 'IsZcfcsh2', array: 'Zcfcsh2' },
  equityDetail: { flag: 'IsZcfcsh3', array: 'Zcfcsh3' },
  expenses: { flag: 'IsZcfx', array: 'Zcfx' },
  personnel: { flag: 'IsZcfxRscb', array: 'ZcfxRscb' },
  taxes: { flag: 'IsZcfxSj', array: 'ZcfxSj' },
  service: { flag: 'IsZcfxFwxzc', array: 'ZcfxFwxzc' },
  purchase: { flag: 'IsZcfxCgxzc', array: 'ZcfxCgxzc' },
  fixedCosts: { flag: 'IsZcfxGdfyjzj', array: 'ZcfxGdfyjzj' },
  incomeStatement: { flag: 'IsLrb', array: 'Lrb' },
  cashFlow: { flag: 'IsJxjl', array: 'Jxjl' },
  operatingCash: { flag: 'IsJyhd', array: 'Jyhd' },
}

export interface ReportRecord {
  Pkid: string | number
  Number?: string | null
  CreateTime?: string | null
  CustomerName?: string | null
  ServiceUserName?: string | null
  Yzcx?: string | null
  Yhfa?: string | null
  [field: string]: unknown
}

/** The record of `guid` in the text under `myreport`; undefined when it holds no such record. */
export function findReport(text: string | null, guid: unknown): ReportRecord | undefined {
  if (text === null || guid === undefined || guid === null) return undefined
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!Array.isArray(list)) return undefined
  return list.find(
    (r): r is ReportRecord =>
      typeof r === 'object' && r !== null && String((r as ReportRecord).Pkid) === String(guid),
  )
}

/** A section counts as present only with the flag 1 (sent as a number or as text). */
export function sectionPresent(record: ReportRecord | undefined, section: SectionName): boolean {
  return String(record?.[SECTIONS[section].flag]) === '1'
}

/** The section's amounts; a missing or damaged array reads as empty, a non-number as 0. */
export function sectionAmounts(record: ReportRecord | undefined, section: SectionName): number[] {
  const raw = record?.[SECTIONS[section].array]
  let value: unknown = raw
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw)
    } catch {
      return []
    }
  }
  if (!Array.isArray(value)) return []
  return value.map((n) => {
    const number = typeof n === 'number' ? n : Number(n)
    return Number.isFinite(number) ? number : 0
  })
}

export type PageKey =
  | 'cover'
  | 'balance'
  | 'expenses'
  | 'personnel'
  | 'taxes'
  | 'service'
  | 'purchase'
  | 'fixedCosts'
  | 'incomeStatement'
  | 'cashFlow'
  | 'operatingCash'
  | 'plan'
  | 'closing'

export interface ReportPage {
  key: PageKey
  /** The title bar's title; the cover and the closing page have none. */
  title?: string
  subtitle?: string
  /** The section whose flag keeps the page in; pages without one always stay. */
  section?: SectionName
}

export const REPORT_PAGES: readonly ReportPage[] = [
  { key: 'cover' },
  { key: 'balance', title: '资产负债统计', section: 'balance' },
  { key: 'expenses', title: '支出总表', subtitle: '支出明细', section: 'expenses' },
  { key: 'personnel', title: '支出分析', subtitle: '人事成本', section: 'personnel' },
  { key: 'taxes', title: '支出分析', subtitle: '税金', section: 'taxes' },
  { key: 'service', title: '支出分析', subtitle: '服务性支出', section: 'service' },
  { key: 'purchase', title: '支出分析', subtitle: '采购性支出', section: 'purchase' },
  { key: 'fixedCosts', title: '支出分析', subtitle: '固定费用及折旧', section: 'fixedCosts' },
  { key: 'incomeStatement', title: '收入支出统计', section: 'incomeStatement' },
  { key: 'cashFlow', title: '现金流量表', section: 'cashFlow' },
  {
    key: 'operatingCash',
    title: '经营活动净现金流',
    subtitle: '现金流明细',
    section: 'operatingCash',
  },
  { key: 'plan', title: '优化方案' },
  { key: 'closing' },
]

/**
 * The pages the viewer shows: those whose section is absent are taken out. Without a record
 * nothing is filled and nothing is taken out.
 */
export function pageSequence(record: ReportRecord | undefined): ReportPage[] {
  if (!record) return [...REPORT_PAGES]
  return REPORT_PAGES.filter((page) => !page.section || sectionPresent(record, page.section))
}

/** The date part of a creation time: the text before its first space. */
export function datePart(createTime: string | null | undefined): string {
  const text = createTime ?? ''
  const space = text.indexOf(' ')
  return space < 0 ? text : text.slice(0, space)
}
