/**
 * Operating reports as a spreadsheet: the template the console hands out, and reading a filled
 * one back into a report's sections. One row per section: its name, how many amounts it takes,
 * whether the phone shows it (1 or 0), then the amounts in 万元; two rows of text follow.
 */
import ExcelJS from 'exceljs'
import type { ReportSection } from '../db/schema'
import type { ReportSections } from './reports'
import { refused } from './refusal'
import type { Outcome } from './refusal'

export const SHEET_NAME = '经营报告'

export const SHEET_SECTIONS: readonly { section: ReportSection; name: string; count: number }[] = [
  { section: 'balance_sheet', name: '资产负债表', count: 3 },
  { section: 'assets_detail', name: '资产明细', count: 5 },
  { section: 'liabilities_detail', name: '负债明细', count: 3 },
  { section: 'equity_detail', name: '所有者权益明细', count: 4 },
  { section: 'expenses', name: '支出分析', count: 6 },
  { section: 'personnel_costs', name: '人事成本', count: 4 },
  { section: 'taxes', name: '税金', count: 4 },
  { section: 'service_costs', name: '服务性支出', count: 15 },
  { section: 'purchase_costs', name: '采购性支出', count: 7 },
  { section: 'fixed_costs', name: '固定费用及折旧', count: 5 },
  { section: 'income_statement', name: '利润表', count: 13 },
  { section: 'net_cash_flows', name: '净现金流', count: 3 },
  { section: 'operating_cash', name: '经营活动现金流', count: 9 },
]

const EXPENSE_ROW = '原支出项'
const PLAN_ROW = '优化方案'
const FIRST_AMOUNT_COLUMN = 4
const MAX_TEXT = 5000

export interface SheetReport {
  sections: ReportSections
  expenseItems: string
  plan: string
}

export type SheetReading = Outcome<{ report: SheetReport }>

export async function reportTemplate(): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet(SHEET_NAME)
  const amountHeads = Array.from({ length: 15 }, (_, i) => `金额${i + 1}（万元）`)
  sheet.addRow(['板块', '金额个数', '是否展示（1 是，0 否）', ...amountHeads])
  for (const s of SHEET_SECTIONS) sheet.addRow([s.name, s.count, 1])
  sheet.addRow([EXPENSE_ROW, '', '', '（填写原支出项说明）'])
  sheet.addRow([PLAN_ROW, '', '', '（填写优化方案）'])
  sheet.getColumn(1).width = 18
  sheet.getColumn(3).width = 20
  return Buffer.from(await book.xlsx.writeBuffer())
}

function cellValue(value: ExcelJS.CellValue): unknown {
  // A formula cell reads as its last result; rich text as its plain text.
  if (value !== null && typeof value === 'object') {
    if ('result' in value) return value.result
    if ('richText' in value) return value.richText.map((r) => r.text).join('')
    if ('text' in value) return value.text
  }
  return value
}

function textOf(value: ExcelJS.CellValue): string {
  const v = cellValue(value)
  return v === null || v === undefined ? '' : String(v).trim()
}

/** Reads a filled template; a sentence names the first row that is wrong. */
export async function readReportSheet(file: Buffer): Promise<SheetReading> {
  const book = new ExcelJS.Workbook()
  try {
    // exceljs types its input as its own Buffer; Node's is the same at run time.
    await book.xlsx.load(file as unknown as ExcelJS.Buffer)
  } catch {
    return refused('无法读取该文件，请使用下载的模板（.xlsx）')
  }
  const sheet = book.getWorksheet(SHEET_NAME) ?? book.worksheets[0]
  if (!sheet) return refused('文件中没有工作表')
  const rows = new Map<string, ExcelJS.Row>()
  sheet.eachRow((row) => {
    const name = textOf(row.getCell(1).value)
    if (name !== '' && !rows.has(name)) rows.set(name, row)
  })
  const sections: ReportSections = {}
  for (const s of SHEET_SECTIONS) {
    const row = rows.get(s.name)
    if (!row) return refused(`缺少「${s.name}」一行`)
    const flag = textOf(row.getCell(3).value)
    if (flag !== '0' && flag !== '1') {
      return refused(`第${row.number}行「${s.name}」的是否展示应填 1 或 0`)
    }
    const amounts: number[] = []
    for (let i = 0; i < s.count; i++) {
      const raw = cellValue(row.getCell(FIRST_AMOUNT_COLUMN + i).value)
      const text = raw === null || raw === undefined ? '' : String(raw).trim()
      // An absent section may leave its amounts empty.
      if (text === '' && flag === '0') {
        amounts.push(0)
        continue
      }
      const amount = typeof raw === 'number' ? raw : Number(text)
      if (text === '' || !Number.isFinite(amount) || Math.abs(amount) >= 1e12) {
        return refused(`第${row.number}行「${s.name}」应有${s.count}个金额`)
      }
      amounts.push(Math.round(amount * 100) / 100)
    }
    sections[s.section] = { present: flag === '1', amounts }
  }
  const expenseItems = textOf(rows.get(EXPENSE_ROW)?.getCell(FIRST_AMOUNT_COLUMN).value ?? null)
  const plan = textOf(rows.get(PLAN_ROW)?.getCell(FIRST_AMOUNT_COLUMN).value ?? null)
  if (plan === '') return refused('请填写「优化方案」')
  if (plan.length > MAX_TEXT || expenseItems.length > MAX_TEXT) {
    return refused(`说明文字不能超过${MAX_TEXT}字`)
  }
  return { ok: true, report: { sections, expenseItems, plan } }
}
