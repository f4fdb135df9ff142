/**
 * The console's audit log. Each action writes its line with the transaction that makes the
 * change, so the log holds exactly the actions that took effect.
 */
import { randomUUID } from 'node:crypto'
import type { Db } from '../db/schema'
import type { AdminUser } from './adminUsers'
import type { PageWindow } from './pageWindow'

export interface AuditEntry {
  action: string
  objectKind: string
  objectId: string
  before: unknown
  after: unknown
}

const asText = (value: unknown) => (value === undefined ? null : JSON.stringify(value))

export async function writeAudit(
  db: Db,
  who: Pick<AdminUser, 'id' | 'account'>,
  entry: AuditEntry,
  at: Date,
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      id: randomUUID(),
      admin_user_id: who.id,
      admin_account: who.account,
      action: entry.action,
      object_kind: entry.objectKind,
      object_id: entry.objectId,
      before: asText(entry.before),
      after: asText(entry.after),
      at: at.toISOString(),
    })
    .execute()
}

export interface AuditFilter {
  objectKind?: string
  objectId?: string
  account?: string
}

function filtered(db: Db, f: AuditFilter) {
  let query = db.selectFrom('audit_log')
  if (f.objectKind) query = query.where('object_kind', '=', f.objectKind)
  if (f.objectId) query = query.where('object_id', '=', f.objectId)
  if (f.account) query = query.where('admin_account', '=', f.account)
  return query
}

/** One page of the log, newest first, and how many lines the filter finds. */
export async function auditPage(db: Db, f: AuditFilter, page: PageWindow) {
  const [rows, count] = await Promise.all([
    filtered(db, f)
      .selectAll()
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    filtered(db, f)
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
      .executeTakeFirst(),
  ])
  return { rows, total: Number(count?.n ?? 0) }
}
