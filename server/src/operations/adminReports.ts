/*
 * Takes a firm's report from a filled spreadsheet to publication: the console finds the firm,
 * downloads the template, previews the filled file and publishes it. Preview and publish each
 * receive the file and parse it through `read`, and the preview hands nothing on, so publishing
 * depends on the file sent with it.
 */
import { z } from 'zod'
import { expenseMarkup, firmsNamed, publishReport } from '../domain/adminReports'
import { reportRow } from '../domain/reports'
import { readReportSheet, reportTemplate, SHEET_SECTIONS } from '../domain/reportSheet'
import type { SheetReport } from '../domain/reportSheet'
import { reportRecord } from './reports'
import { defineConsoleOperation, refuse } from './registry'
import { boundedText, id } from './schemas'

// Base64 of a filled template; the envelope takes 1 MiB in all.
const spreadsheet = z
  .string()
  .min(1)
  .max(700_000)
  .regex(/^[A-Za-z0-9+/]+={0,2}$/)

/**
 * A sheet that cannot be read comes back as a value with a sentence, which becomes a refusal here,
 * so callers go on with a parsed report or not at all. The 700,000 characters the schema allows
 * decode to at most 525,000 bytes.
 */
async function read(file: string): Promise<SheetReport> {
  const reading = await readReportSheet(Buffer.from(file, 'base64'))
  if (!reading.ok) throw refuse(reading.sentence)
  return reading.report
}

const listFirms = defineConsoleOperation({
  name: 'AdminListFirms',
  area: 'reports',
  input: z.object({ Search: boundedText(100).optional() }),
  async run(ctx, input) {
    const rows = await firmsNamed(ctx.db, input.Search ?? '')
    return { message: rows.map((r) => ({ Id: r.id, Name: r.name })) }
  },
})

const template = defineConsoleOperation({
  name: 'AdminReportTemplate',
  area: 'reports',
  input: z.object({}).optional(),
  async run() {
    return { message: (await reportTemplate()).toString('base64') }
  },
})

const preview = defineConsoleOperation({
  name: 'AdminPreviewReport',
  area: 'reports',
  input: z.object({ File: spreadsheet }),
  async run(ctx, input) {
    const report = await read(input.File)
    // The record the firm's phone would receive, so the console draws the pages as the phone does.
    const row = reportRow({
      id: '',
      reportNo: '',
      customerId: '',
      serviceUserId: null,
      expenseItems: expenseMarkup(report),
      plan: report.plan,
      sections: report.sections,
      createdAt: ctx.now,
    })
    // Sections follows SHEET_SECTIONS, so a section missing from the report is still listed, with
    // Present false and no Amounts.
    return {
      message: {
        Record: reportRecord({ ...row, customer_name: '', maker_name: null }),
        Sections: SHEET_SECTIONS.map((s) => ({
          Name: s.name,
          Present: report.sections[s.section]?.present ?? false,
          Amounts: report.sections[s.section]?.amounts ?? [],
        })),
        ExpenseItems: report.expenseItems,
        Plan: report.plan,
      },
    }
  },
})

const publish = defineConsoleOperation({
  name: 'AdminPublishReport',
  area: 'reports',
  input: z.object({ ImportId: z.uuid(), CustomerId: id, File: spreadsheet }),
  async run(ctx, input) {
    const report = await read(input.File)
    // ImportId comes from the request and is not made here, so a request sent again carries the
    // same one.
    const reportNo = await publishReport(ctx.db, ctx.admin, {
      importId: input.ImportId,
      customerId: input.CustomerId,
      report,
      now: ctx.now,
    })
    return { message: { ReportNo: reportNo } }
  },
})

export const adminReportOperations = [listFirms, template, preview, publish]
