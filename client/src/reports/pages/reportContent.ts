/**
 * What each report page draws, worked out from a report record alone, so that any screen
 * holding a record can draw the pages exactly as the phone does.
 */
import { ratioText } from '../amounts'
import {
  balanceFigures,
  balanceRings,
  detailCurve,
  detailTotal,
  type BalanceFigures,
  type DetailSection,
} from '../drawings/balance'
import { cashFlowFigures, operatingCashBars } from '../drawings/cash'
import type { ChartOption } from '../drawings/chartOption'
import {
  expenseBars,
  fixedCostBars,
  personnelRing,
  purchaseBars,
  serviceBars,
  taxRings,
} from '../drawings/expenses'
import {
  sectionAmounts,
  sectionPresent,
  type ReportRecord,
  type SectionName,
} from '../reportRecord'
import serviceTrack from '../../assets/reports/service-track.svg'
import serviceFill from '../../assets/reports/service-fill.svg'

export interface DetailPanelView {
  /** Undefined when the section is absent. */
  total: string | undefined
  /**
   * Filled even when the section is absent, in which case it reads 100% whatever the balance
   * ratios are.
   */
  percent: string
  option: ChartOption | undefined
}

export interface ReportContent {
  firm: string
  serviceUser: string
  /** Each section's drawing; undefined leaves its page unfilled. */
  balance?: { figures: BalanceFigures; option: ChartOption }
  /**
   * Set only when the balance section is present, because the ratios come from its figures. It
   * then holds a view for each entry of DETAIL_PANELS, including those whose own section is
   * absent.
   */
  details?: Record<DetailSection, DetailPanelView>
  expenses?: ChartOption
  personnel?: ReturnType<typeof personnelRing>
  taxes?: ReturnType<typeof taxRings>
  service?: ReturnType<typeof serviceBars>
  purchase?: ReturnType<typeof purchaseBars>
  fixedCosts?: ReturnType<typeof fixedCostBars>
  incomeStatement?: number[]
  cashFlow?: ReturnType<typeof cashFlowFigures>
  operatingCash?: ReturnType<typeof operatingCashBars>
  /** The expense items' markup as sent (the page makes it safe) and the plan's text. */
  plan: { items: string; text: string }
}

export interface DetailPanelEntry {
  key: DetailSection
  title: string
  name: string
  colour: string
  section: SectionName
}

/**
 * reportContent builds `details` from this list and casts the result, so a DetailSection without
 * an entry here would be missing at run time with no compiler error.
 */
export const DETAIL_PANELS: readonly DetailPanelEntry[] = [
  {
    key: 'assets',
    title: '资产明细统计',
    name: '资产',
    colour: '#0ce1f4',
    section: 'assetsDetail',
  },
  {
    key: 'liabilities',
    title: '负债明细统计',
    name: '负债',
    colour: '#fb3353',
    section: 'liabilitiesDetail',
  },
  {
    key: 'equity',
    title: '所有者权益明细统计',
    name: '所有者权益',
    colour: '#fbc033',
    section: 'equityDetail',
  },
]

function detailView(
  record: ReportRecord,
  entry: DetailPanelEntry,
  figures: BalanceFigures,
): DetailPanelView {
  const present = sectionPresent(record, entry.section)
  const amounts = sectionAmounts(record, entry.section)
  // Assets are fixed at 100%; the other two take their ratio from the balance section's figures,
  // not from their own amounts.
  const ratio =
    entry.key === 'assets'
      ? '100%'
      : ratioText(entry.key === 'liabilities' ? figures.liabilitiesRatio : figures.equityRatio)
  // The flag decides, not the amounts: a section flagged 1 with a damaged array still gets a total
  // and a curve, both worked out from an empty list.
  return {
    total: present ? detailTotal(amounts) : undefined,
    percent: present ? `百分比：${ratio}` : '百分比：100%',
    option: present ? detailCurve(entry.key, amounts) : undefined,
  }
}

/**
 * Without a record the names and plan texts are empty and each section is undefined, so a screen
 * can call this before it has found one.
 */
export function reportContent(record: ReportRecord | undefined): ReportContent {
  // Runs `draw` only when there is a record and the section's flag is 1, so the drawing functions
  // need not know about flags. They do have to accept an empty list, which is what a flagged
  // section with unreadable amounts passes on.
  function filled<T>(section: SectionName, draw: (amounts: number[]) => T): T | undefined {
    return record && sectionPresent(record, section)
      ? draw(sectionAmounts(record, section))
      : undefined
  }
  const balance = filled('balance', (a) => ({
    figures: balanceFigures(a),
    option: balanceRings(a),
  }))
  // The optimisation page stays empty when there are no expense items.
  const hasPlan = record?.Yzcx !== null && record?.Yzcx !== undefined
  // Both plan texts hang on Yzcx: with Yzcx null and Yhfa "abc" both come out empty, while an
  // empty Yzcx counts as present and lets Yhfa through.
  return {
    firm: record?.CustomerName ?? '',
    serviceUser: record?.ServiceUserName ?? '',
    balance,
    details:
      record && balance
        ? (Object.fromEntries(
            DETAIL_PANELS.map((entry) => [entry.key, detailView(record, entry, balance.figures)]),
          ) as Record<DetailSection, DetailPanelView>)
        : undefined,
    expenses: filled('expenses', expenseBars),
    personnel: filled('personnel', personnelRing),
    taxes: filled('taxes', taxRings),
    service: filled('service', (a) => serviceBars(a, { track: serviceTrack, fill: serviceFill })),
    purchase: filled('purchase', purchaseBars),
    fixedCosts: filled('fixedCosts', fixedCostBars),
    incomeStatement: filled('incomeStatement', (a) => a),
    cashFlow: filled('cashFlow', cashFlowFigures),
    operatingCash: filled('operatingCash', operatingCashBars),
    plan: {
      items: hasPlan ? String(record?.Yzcx ?? '') : '',
      text: hasPlan ? String(record?.Yhfa ?? '') : '',
    },
  }
}
