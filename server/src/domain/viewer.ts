/*
 * Resolves a user id into the roles and firm or partner ids that the visibility rules work from.
 * One query reads the user with its roles; the role codes found there decide which of two further
 * lookups run. Queries are built with a slot for the user's id, which is filled on each call.
 */
import { roleCodeOf } from '@lanhe/common'
import { slot, templateCache } from '../db/queryTemplate'
import type { Db } from '../db/schema'
import type { RoleCode } from './roles'

/** The caller as the visibility rules see it: its roles and whom it works for. */
export interface Viewer {
  userId: string
  roles: readonly RoleCode[]
  /** The firm a customer account belongs to. */
  customerId: string | null
  /** A channel manager's partners. */
  partnerIds: readonly string[]
  /** The firms an enterprise steward serves. */
  stewardedFirmIds: readonly string[]
}

export { roleCodeOf }

const viewerQueries = templateCache<{
  id: string
  customer_id: string | null
  role_id: string | null
}>()
const partnerQueries = templateCache<{ partner_user_id: string }>()
const firmQueries = templateCache<{ customer_id: string }>()

export async function loadViewer(db: Db, userId: string): Promise<Viewer | undefined> {
  // The left join keeps a user without roles: it comes back as one row with a null role_id, where
  // an inner join would make it look unknown.
  const userRoles = viewerQueries(db, 'user', () =>
    db
      .selectFrom('users')
      .leftJoin('user_roles', 'user_roles.user_id', 'users.id')
      .select(['users.id', 'users.customer_id', 'user_roles.role_id'])
      .where('users.id', '=', slot<string>('me')),
  )
  const { rows } = await db.executeQuery(userRoles.fill({ me: userId }))
  // Two roles give two rows repeating the same id and customer_id, so the first row serves for
  // both.
  const user = rows[0]
  if (!user) return undefined
  const roles = rows.flatMap((r) => {
    // A null role id, or one without a code, adds nothing to the list.
    const code = r.role_id === null ? undefined : roleCodeOf(r.role_id)
    return code ? [code] : []
  })
  // Without 'qd' no query runs and partnerIds stays empty, whatever partner_channels holds.
  const partners = roles.includes('qd')
    ? await db.executeQuery(
        partnerQueries(db, 'partners', () =>
          db
            .selectFrom('partner_channels')
            .select('partner_user_id')
            .where('channel_manager_id', '=', slot<string>('me')),
        ).fill({ me: userId }),
      )
    : { rows: [] }
  const firms = roles.includes('qy')
    ? await db.executeQuery(
        firmQueries(db, 'firms', () =>
          db
            .selectFrom('customer_stewards')
            .select('customer_id')
            .where('steward_user_id', '=', slot<string>('me')),
        ).fill({ me: userId }),
      )
    : { rows: [] }
  return {
    userId: user.id,
    roles,
    customerId: user.customer_id,
    partnerIds: partners.rows.map((p) => p.partner_user_id),
    stewardedFirmIds: firms.rows.map((f) => f.customer_id),
  }
}
