/**
 * Whose customers a user sees, over all of its roles: a partner the firms it registered, a
 * channel manager its partners' firms, a steward the firms it serves or whose requests it
 * handles, a customer its own firm.
 */
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import type { Database } from '../db/schema'
import type { Viewer } from './viewer'
import { isStewardRole } from './businessKinds'

type CustomerEb = ExpressionBuilder<Database, 'customers'>

/** The condition on `customers` rows; undefined when the viewer sees none. */
export function customersVisibleTo(
  viewer: Viewer,
): ((eb: CustomerEb) => Expression<SqlBool>) | undefined {
  const me = viewer.userId
  const parts: ((eb: CustomerEb) => Expression<SqlBool>)[] = []
  if (viewer.roles.includes('yx')) parts.push((eb) => eb('customers.owner_user_id', '=', me))
  if (viewer.roles.includes('qd')) {
    parts.push((eb) =>
      eb(
        'customers.owner_user_id',
        'in',
        eb
          .selectFrom('partner_channels')
          .select('partner_channels.partner_user_id')
          .where('partner_channels.channel_manager_id', '=', me),
      ),
    )
  }
  if (viewer.roles.some(isStewardRole)) {
    parts.push((eb) =>
      eb(
        'customers.id',
        'in',
        eb
          .selectFrom('customer_stewards')
          .select('customer_stewards.customer_id')
          .where('customer_stewards.steward_user_id', '=', me),
      ),
    )
    parts.push((eb) =>
      eb(
        'customers.id',
        'in',
        eb
          .selectFrom('businesses')
          .select('businesses.customer_id')
          .where('businesses.service_user_id', '=', me),
      ),
    )
  }
  const firm = viewer.customerId
  if (viewer.roles.includes('kh') && firm !== null) {
    parts.push((eb) => eb('customers.id', '=', firm))
  }
  if (parts.length === 0) return undefined
  return (eb) => eb.or(parts.map((p) => p(eb)))
}
