// What the desk shows beside a conversation: the customer's firm and its latest business.
import type { Db } from '../db/schema'
import { BUSINESS_KIND_NAMES, BUSINESS_STATE_NAMES } from '../domain/businessKinds'

const RECENT_BUSINESS = 5

/**
 * Answers undefined when no user has this id; the left join keeps a user without a firm, whose
 * `firm` then comes back null.
 */
export async function deskProfile(db: Db, userId: string) {
  const user = await db
    .selectFrom('users')
    .leftJoin('customers', 'customers.id', 'users.customer_id')
    .select(['users.real_name', 'users.mobile', 'users.customer_id', 'customers.name as firm'])
    .where('users.id', '=', userId)
    .executeTakeFirst()
  if (!user) return undefined
  const firmId = user.customer_id
  // With a firm, its businesses and those the user recommended are listed together, a row that
  // meets both conditions once; without one, only the recommended. `id` settles equal creation
  // times, so the cut at five stays stable.
  const rows = await db
    .selectFrom('businesses')
    .select(['business_no', 'kind', 'status', 'created_at'])
    .where((eb) =>
      firmId === null
        ? eb('recommender_id', '=', userId)
        : eb.or([eb('customer_id', '=', firmId), eb('recommender_id', '=', userId)]),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(RECENT_BUSINESS)
    .execute()
  // A kind or status code with no entry in the name tables shows as empty text.
  return {
    name: user.real_name,
    mobile: user.mobile,
    firm: user.firm ?? '',
    businesses: rows.map((b) => ({
      number: b.business_no,
      kind: BUSINESS_KIND_NAMES[Number(b.kind)] ?? '',
      state: BUSINESS_STATE_NAMES[Number(b.status)] ?? '',
      createdAt: b.created_at,
    })),
  }
}
