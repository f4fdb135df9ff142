/** Customer firms: listing and finding the ones a user sees, registering one, its documents. */
import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db/schema'
import { inTransaction, isUniqueViolation } from '../db/transactions'
import type { Viewer } from './viewer'
import { customersVisibleTo } from './customerAccess'
import { contains } from './namePattern'
import type { PageWindow } from './pageWindow'
import { nextSerial } from './serialNumbers'

/** One page of the firms the viewer sees, newest first; `name` narrows by a part of the name. */
export async function listCustomers(db: Db, viewer: Viewer, name: string, window: PageWindow) {
  const visible = customersVisibleTo(viewer)
  if (!visible) return []
  let query = db
    .selectFrom('customers')
    .select([
      'id',
      'name',
      'customer_no',
      'link_man',
      'link_man_post',
      'link_phone',
      'business_address',
    ])
    .where(visible)
  if (name !== '') query = query.where(contains(sql.ref('customers.name'), name))
  return query
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
}

/** The firm, when the viewer may see it; the same answer whether it exists or not. */
export async function visibleCustomer(db: Db, viewer: Viewer, customerId: string) {
  const visible = customersVisibleTo(viewer)
  if (!visible) return undefined
  return db
    .selectFrom('customers')
    .selectAll()
    .where('customers.id', '=', customerId)
    .where(visible)
    .executeTakeFirst()
}

interface NewCustomer {
  name: string
  linkMan: string
  linkPhone: string
  linkManPost: string
  businessAddress: string
}

const ATTEMPTS = 5

class Duplicate extends Error {}

/**
 * Registers a firm for its owner with the day's next customer number; undefined when the owner
 * has a firm of that name already.
 */
export async function registerCustomer(
  db: Db,
  o: { ownerId: string; customer: NewCustomer; now: Date },
): Promise<string | undefined> {
  const customerId = randomUUID()
  const write = () =>
    inTransaction(db, async (trx) => {
      const existing = await trx
        .selectFrom('customers')
        .select('id')
        .where('owner_user_id', '=', o.ownerId)
        .where('name', '=', o.customer.name)
        .executeTakeFirst()
      if (existing) throw new Duplicate()
      await trx
        .insertInto('customers')
        .values({
          id: customerId,
          name: o.customer.name,
          customer_no: await nextSerial(trx, 'customer', o.now),
          customer_type: 2,
          link_man: o.customer.linkMan,
          link_phone: o.customer.linkPhone,
          link_man_post: o.customer.linkManPost,
          business_address: o.customer.businessAddress,
          owner_user_id: o.ownerId,
          created_at: o.now.toISOString(),
        })
        .execute()
    })
  // A race for the day's next number, or for the same firm, ends in a unique violation:
  // the loser tries again and then finds the firm, or takes the following number.
  for (let attempt = 1; ; attempt++) {
    try {
      await write()
      return customerId
    } catch (error) {
      if (error instanceof Duplicate) return undefined
      if (db.isTransaction || attempt >= ATTEMPTS || !isUniqueViolation(error)) throw error
    }
  }
}

/** One page of a firm's documents, newest first. */
export function customerDocuments(db: Db, customerId: string, window: PageWindow) {
  return db
    .selectFrom('business_documents')
    .select(['file_name', 'file_path', 'created_at', 'kind'])
    .where('customer_id', '=', customerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
}
