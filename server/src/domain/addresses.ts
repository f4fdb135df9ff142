/**
 * Delivery addresses. Each user has at most one default, kept here: the first address a user
 * saves becomes the default, choosing another moves the mark, and deleting the default hands
 * it to the newest remaining address. The list comes default first, then newest first.
 */
import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db/schema'
import { inTransaction } from '../db/transactions'
import { refused } from './refusal'
import type { Outcome } from './refusal'

export interface AddressEntry {
  consignee: string
  phone: string
  region: string
  street: string
  isDefault: boolean
}

export type AddressCheck = Outcome<{ entry: AddressEntry }>

/**
 * Counted on the trimmed text in UTF-16 units, as `length` gives them.
 */
export const ADDRESS_LIMITS = { consignee: 30, region: 60, street: 120 } as const
/**
 * Anchored at both ends: a 1 and exactly ten more digits, so a country prefix, spaces or dashes
 * inside the number are refused.
 */
export const PHONE_PATTERN = /^1\d{10}$/

/** Trims and checks the fields of an address form, the first missing one named. */
export function checkAddressEntry(input: {
  Name?: string
  Phone?: string
  City?: string
  ReceivingAddress?: string
  IsIt?: string
}): AddressCheck {
  const consignee = (input.Name ?? '').trim()
  const phone = (input.Phone ?? '').trim()
  const region = (input.City ?? '').trim()
  const street = (input.ReceivingAddress ?? '').trim()
  if (consignee === '') return refused('请输入收货人姓名')
  if (consignee.length > ADDRESS_LIMITS.consignee) return refused('收货人姓名过长')
  if (phone === '') return refused('请输入联系电话')
  if (!PHONE_PATTERN.test(phone)) return refused('请输入11位手机号码')
  if (region === '') return refused('请选择地区')
  if (region.length > ADDRESS_LIMITS.region) return refused('地区过长')
  if (street === '') return refused('请输入详细地址')
  if (street.length > ADDRESS_LIMITS.street) return refused('详细地址过长')
  const isDefault = input.IsIt === '1' || input.IsIt === 'true'
  return { ok: true, entry: { consignee, phone, region, street, isDefault } }
}

/**
 * Turns a stored row into the field names the address form uses, with the 0 or 1 mark as a
 * boolean.
 */
function addressRecord(row: {
  id: string
  consignee: string
  phone: string
  region: string
  street: string
  is_default: number
}) {
  return {
    Id: row.id,
    Name: row.consignee,
    Phone: row.phone,
    City: row.region,
    ReceivingAddress: row.street,
    IsIt: row.is_default === 1,
  }
}

export type AddressRecord = ReturnType<typeof addressRecord>

/**
 * Has to select every field `addressRecord` reads.
 */
const COLUMNS = ['id', 'consignee', 'phone', 'region', 'street', 'is_default'] as const

export async function addressesOf(db: Db, userId: string): Promise<AddressRecord[]> {
  const rows = await db
    .selectFrom('delivery_addresses')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map(addressRecord)
}

/** Leaves `id` the user's only default. */
async function markDefault(trx: Db, userId: string, id: string): Promise<void> {
  // One statement over all the user's rows sets the chosen one to 1 and the others to 0. The id
  // must already be known to be this user's: with a foreign or unknown id every row would get 0
  // and no default would remain.
  await trx
    .updateTable('delivery_addresses')
    .set({ is_default: sql<number>`case when id = ${id} then 1 else 0 end` })
    .where('user_id', '=', userId)
    .execute()
}

/** Gives the default to the newest address when the user has addresses but no default. */
async function keepOneDefault(trx: Db, userId: string): Promise<void> {
  const rows = await trx
    .selectFrom('delivery_addresses')
    .select(['id', 'is_default'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  const first = rows[0]
  // With no addresses there is nothing to mark, and an existing default stays where it is.
  // Otherwise the first row, the newest, takes the mark.
  if (first && !rows.some((r) => r.is_default === 1)) await markDefault(trx, userId, first.id)
}

export function addAddress(db: Db, userId: string, entry: AddressEntry, now: Date) {
  return inTransaction(db, async (trx) => {
    const id = randomUUID()
    // Inserted unmarked; the step after it decides the default, since `markDefault` and
    // `keepOneDefault` both work on rows already stored.
    await trx
      .insertInto('delivery_addresses')
      .values({
        id,
        user_id: userId,
        consignee: entry.consignee,
        phone: entry.phone,
        region: entry.region,
        street: entry.street,
        is_default: 0,
        created_at: now.toISOString(),
      })
      .execute()
    // For a user's first address the else branch finds one unmarked row and marks it, even though
    // the form did not ask for it. With A as default, adding B ticked sets A to 0 and B to 1.
    if (entry.isDefault) await markDefault(trx, userId, id)
    else await keepOneDefault(trx, userId)
    return id
  })
}

/** False when the user has no such address. */
export function updateAddress(db: Db, userId: string, id: string, entry: AddressEntry) {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('delivery_addresses')
      .set({
        consignee: entry.consignee,
        phone: entry.phone,
        region: entry.region,
        street: entry.street,
      })
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst()
    // Kysely reports the count as a bigint, hence the conversion. Leaving here also protects the
    // current default, which `markDefault` would clear if given an id the user does not have.
    if (Number(result.numUpdatedRows) !== 1) return false
    if (entry.isDefault) await markDefault(trx, userId, id)
    else {
      // The mark is taken off first so that `keepOneDefault` can see whether another default
      // exists. Unticking the default hands it to the newest address; if the edited address is
      // itself the newest, or the only one, it gets the mark straight back.
      await trx
        .updateTable('delivery_addresses')
        .set({ is_default: 0 })
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .execute()
      await keepOneDefault(trx, userId)
    }
    return true
  })
}

/** False when the user has no such address. Orders keep their copy of it. */
export function deleteAddress(db: Db, userId: string, id: string) {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .deleteFrom('delivery_addresses')
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst()
    if (Number(result.numDeletedRows) !== 1) return false
    // Runs after the delete, so the removed row can neither count as the default nor be chosen.
    // Deleting an address that was not the default changes no marks.
    await keepOneDefault(trx, userId)
    return true
  })
}
