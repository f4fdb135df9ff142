import { sql } from 'kysely'
import type { Db } from '../db/schema'
import { chinaDateDigits } from './chinaTime'

const SERIALS = {
  business: { table: 'businesses', column: 'business_no', prefix: 'YW' },
  customer: { table: 'customers', column: 'customer_no', prefix: 'KH' },
  report: { table: 'reports', column: 'report_no', prefix: 'BG' },
} as const

/**
 * The next number of the day, e.g. "YW202612230007": prefix, China date, a sequence of at
 * least four digits. The column is unique: a caller that loses a race retries.
 */
export async function nextSerial(db: Db, kind: keyof typeof SERIALS, at: Date): Promise<string> {
  const { table, column, prefix } = SERIALS[kind]
  const day = `${prefix}${chinaDateDigits(at)}`
  const col = sql.ref(column)
  // ':' follows '9', so the range holds exactly the day's numbers and can use the index.
  const { rows } = await sql<{ serial: string }>`
    select ${col} as serial from ${sql.table(table)}
    where ${col} >= ${day} and ${col} < ${`${day}:`}
    order by length(${col}) desc, ${col} desc
    limit 1`.execute(db)
  const last = rows[0] ? Number(rows[0].serial.slice(day.length)) : 0
  return `${day}${String(last + 1).padStart(4, '0')}`
}
