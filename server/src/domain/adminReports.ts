/** Publishing an operating report from the console, once per import. */
import { sql } from 'kysely'
import type { Db } from '../db/schema'
import { inTransaction, isUniqueViolation } from '../db/transactions'
import { writeAudit } from './adminAudit'
import { refuse } from './refusal'
import type { AdminUser } from './adminUsers'
import { contains } from './namePattern'
import { textToMarkup } from './plainText'
import { reportRow } from './reports'
import type { SheetReport } from './reportSheet'
import { nextSerial } from './serialNumbers'

export const NO_SUCH_FIRM = '该企业不存在'
export const PUBLISHED_ALREADY = '该报告已发布'

export function firmsNamed(db: Db, text: string) {
  let q = db.selectFrom('customers').select(['id', 'name'])
  if (text.trim() !== '') q = q.where(contains(sql.ref('name'), text.trim()))
  return q.orderBy('name').limit(20).execute()
}

/** The expense items of a sheet as a report keeps them: markup, or null when there are none. */
export function expenseMarkup(report: SheetReport): string | null {
  return report.expenseItems === '' ? null : textToMarkup(report.expenseItems)
}

/**
 * Publishes `report` for the firm under the import's id: a second submission of one import
 * finds its id taken and publishes nothing.
 */
export async function publishReport(
  db: Db,
  admin: AdminUser,
  o: { importId: string; customerId: string; report: SheetReport; now: Date },
): Promise<string> {
  try {
    return await inTransaction(db, async (trx) => {
      const firm = await trx
        .selectFrom('customers')
        .select('id')
        .where('id', '=', o.customerId)
        .executeTakeFirst()
      if (!firm) throw refuse(NO_SUCH_FIRM)
      const reportNo = await nextSerial(trx, 'report', o.now)
      await trx
        .insertInto('reports')
        .values(
          reportRow({
            id: o.importId,
            reportNo,
            customerId: firm.id,
            // Made in the console, by no app user.
            serviceUserId: null,
            expenseItems: expenseMarkup(o.report),
            plan: o.report.plan,
            sections: o.report.sections,
            createdAt: o.now,
          }),
        )
        .execute()
      await writeAudit(
        trx,
        admin,
        {
          action: 'report.publish',
          objectKind: 'report',
          objectId: o.importId,
          before: null,
          after: { reportNo, customerId: firm.id },
        },
        o.now,
      )
      return reportNo
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw refuse(PUBLISHED_ALREADY)
    throw error
  }
}
