/**
 * Demo reports of the demo customer's firm: one with every section, one with a mix of present
 * and absent sections (all-zero rings, an all-zero income side, negative amounts), and one with
 * no section at all and no expense items.
 */
import { DEMO_PHONES } from '@lanhe/common'
import { randomUUID } from 'node:crypto'
import type { Db } from '../db/schema'
import { reportRow, type NewReport, type ReportSections } from '../domain/reports'

const DAY_MS = 24 * 60 * 60 * 1000
const FIRM_ACCOUNT = DEMO_PHONES.customer
const MAKER_ACCOUNT = DEMO_PHONES.enterpriseSteward

/**
 * Both helpers keep the amounts, so an absent section still carries its numbers and the flag alone
 * tells the two apart.
 */
const present = (amounts: number[]) => ({ present: true, amounts })
const absent = (amounts: number[]) => ({ present: false, amounts })

/**
 * The figures tie together, so a changed amount has to be carried through: assets of 520.3 + 120 +
 * 380.15 + 60.2 + 25 give the 1105.65 of the balance sheet, taking off liabilities of 463.2 leaves
 * 642.45, and the personnel costs add up to the 186.4 that opens the expenses.
 */
const FULL: ReportSections = {
  balance_sheet: present([1105.65, 463.2, 642.45]),
  assets_detail: present([520.3, 120, 380.15, 60.2, 25]),
  liabilities_detail: present([263.2, 200, 463.2]),
  equity_detail: present([500, 42.45, 30, 70]),
  expenses: present([186.4, 52.3, 38.75, 410.2, 64.5, 752.15]),
  personnel_costs: present([142.6, 31.2, 8.4, 4.2]),
  taxes: present([32.5, 12.5, 3.9, 3.4]),
  service_costs: present([1.2, 9.6, 2.4, 3.1, 6.8, 4.5, 2, 3.3, 1.8, 1.5, 0, 0.75, 1.8, 0, 38.75]),
  purchase_costs: present([356.8, 24.6, 8.2, 9.4, 7.6, 3.6, 410.2]),
  fixed_costs: present([38.2, 12.4, 6.3, 5.1, 2.5]),
  income_statement: present([
    2380.5, 1620.3, 18.6, 45.2, 96.4, 210.8, 42.1, -12.5, 8, 3.6, 1.2, 28.9, 400.55,
  ]),
  net_cash_flows: present([186.32, -95.4, 40]),
  operating_cash: present([12.6, -1580.2, -196.4, -86.3, -45.1, 2415.8, 2380.5, 22.7, 530.8]),
}

/**
 * A present section of zeros and an absent section with real amounts are different cases, and both
 * are here: taxes is present with four zeros, while expenses is absent though its parts add up to
 * 402.
 */
const MIXED: ReportSections = {
  balance_sheet: present([860, 301, 559]),
  assets_detail: present([410.5, 0, 320, 89.5, 40]),
  liabilities_detail: absent([180, 121, 301]),
  equity_detail: present([400, 60, 39, 60]),
  expenses: absent([120, 30, 12, 200, 40, 402]),
  personnel_costs: present([0, 0, 0, 0]),
  taxes: present([0, 0, 0, 0]),
  service_costs: present([2.4, 0, 0, 0, 0, 0, 0, 5.6, 0, 0, 0, 0, 0, 0, 8]),
  purchase_costs: absent([150, 20, 8, 6, 10, 6, 200]),
  fixed_costs: present([16.4, 8.2, 0, 0, 0]),
  income_statement: present([0, 0, 0, 0, 0, 96.3, -18.45, -6.2, 0, 2.4, 0, 12.15, -135.5]),
  net_cash_flows: absent([42, -10, 0]),
  operating_cash: present([4.2, -610.4, -88, -35.6, -0.8, 960.5, 930.2, 0, 229.7]),
}

const NONE: ReportSections = {}

/**
 * Marked up as HTML, unlike the plan below, which is plain text with line breaks.
 */
const EXPENSE_ITEMS =
  '<p><strong>原支出项</strong></p><ul><li>人员工资按月全额现金发放，社保按最低基数缴纳</li>' +
  '<li>采购分散在十余家供应商，无年度框架协议</li><li>业务招待费未设预算上限</li></ul>'

const PLAN =
  '一、薪酬改为“基本工资＋绩效”结构，社保按实际工资基数足额缴纳，规避用工风险。\n' +
  '二、集中采购：物料供应商压缩至三家并签订年度协议，预计物料成本下降 6%。\n' +
  '三、招待费按季度预算管理，超支须经总经理审批。'

export async function seedReports(db: Db, now: Date): Promise<void> {
  const firm = await db
    .selectFrom('users')
    .select('customer_id')
    .where('account', '=', FIRM_ACCOUNT)
    .executeTakeFirst()
  const maker = await db
    .selectFrom('users')
    .select('id')
    .where('account', '=', MAKER_ACCOUNT)
    .executeTakeFirst()
  // Without the customer's firm or the steward's account no report is written and no error is
  // raised, whereas seedPoints throws for a missing account.
  if (!firm?.customer_id || !maker) return
  // The ages count back from now, while the report numbers are fixed text and stay the same on
  // every run. The ids are filled in at the insert.
  const reports: Omit<NewReport, 'id' | 'customerId' | 'serviceUserId'>[] = [
    {
      reportNo: 'BG2026120001',
      expenseItems: EXPENSE_ITEMS,
      plan: PLAN,
      sections: FULL,
      createdAt: new Date(now.getTime() - 2 * DAY_MS),
    },
    {
      reportNo: 'BG2026090003',
      expenseItems: '<p>办公场地租金偏高，闲置车辆两台。</p>',
      plan: '退租闲置办公区，处置闲置车辆，预计年节省固定费用 12 万元。',
      sections: MIXED,
      createdAt: new Date(now.getTime() - 95 * DAY_MS),
    },
    {
      reportNo: 'BG2026060002',
      expenseItems: null,
      plan: '本期资料未齐，优化方案待补充。',
      sections: NONE,
      createdAt: new Date(now.getTime() - 190 * DAY_MS),
    },
  ]
  // One statement carries the three rows, so a failed insert leaves none of them behind. The
  // fallback for the firm's id is there for the type checker: the check above has ruled out a
  // missing firm, but that narrowing does not reach into the callback.
  await db
    .insertInto('reports')
    .values(
      reports.map((r) =>
        reportRow({
          ...r,
          id: randomUUID(),
          customerId: firm.customer_id ?? '',
          serviceUserId: maker.id,
        }),
      ),
    )
    .execute()
}
