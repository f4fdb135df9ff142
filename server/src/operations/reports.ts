/*
 * Lists one firm's reports for a customer account: the caller's viewer settles which firm may be
 * read, the envelope settles the page, and each row is flattened into the record that the client
 * reads.
 */
import { z } from 'zod'
import { chinaTime } from '../domain/chinaTime'
import { pageWindow } from '../domain/pageWindow'
import { REPORT_SECTIONS, reportsOfFirm, type FirmReport } from '../domain/reports'
import { defineOperation, refuse } from './registry'
import { boundedText } from './schemas'

export const MAY_NOT_SEE_REPORTS = '无权查看该企业的报表'

/** The report record as the report list and viewer read it. */
export function reportRecord(r: FirmReport): Record<string, unknown> {
  const record: Record<string, unknown> = {
    Pkid: r.id,
    Number: r.report_no,
    CreateTime: chinaTime(r.created_at),
    CustomerName: r.customer_name,
    ServiceUserName: r.maker_name ?? '',
    Yzcx: r.expense_items,
    Yhfa: r.plan,
  }
  // Each section adds two keys: a section named x fills its flag key from the column x_flag and
  // its array key from x_amounts, so a new section needs both columns on the row.
  for (const { section, flag, array } of REPORT_SECTIONS) {
    record[flag] = r[`${section}_flag`]
    record[array] = r[`${section}_amounts`]
  }
  return record
}

export const getCustomerNb = defineOperation({
  name: 'GetCustomerNb',
  input: z.object({ CustomerId: z.union([boundedText(64), z.null()]).optional() }),
  async run(ctx, { CustomerId }) {
    const viewer = await ctx.viewer()
    // A firm's reports are its own: only its linked customer accounts read them.
    const firm = viewer.roles.includes('kh') ? viewer.customerId : null
    // The null test must stay: a null CustomerId passes the schema and would otherwise equal the
    // null firm of a viewer without the role.
    if (firm === null || CustomerId !== firm) throw refuse(MAY_NOT_SEE_REPORTS)
    const rows = await reportsOfFirm(ctx.db, firm, pageWindow(ctx.envelope))
    return { message: rows.map(reportRecord) }
  },
})

export const reportOperations = [getCustomerNb]
