/**
 * Who sees which business request, under each role:
 * - partner (yx): what it recommended;
 * - customer (kh): its own firm's;
 * - channel manager (qd): what its partners recommended (partner_channels);
 * - steward roles: of the kinds its role works (businessKinds), what is assigned to it and the
 *   open pool (state 0); the enterprise steward (qy) also everything of the firms it serves
 *   (customer_stewards).
 * The lists and the single-record checks use the same conditions, so they cannot disagree.
 */
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import type { Database, Db } from '../db/schema'
import { isStewardRole, kindsOfStewardRole } from './businessKinds'
import type { PageWindow } from './pageWindow'
import { ROLES } from './roles'
import type { RoleCode } from './roles'

export interface Viewer {
  userId: string
  roles: readonly RoleCode[]
  /** The firm a customer account belongs to. */
  customerId: string | null
  /** A channel manager's partners. */
  partnerIds: readonly string[]
}

// Up to this many partners, a channel manager's list merges one ordered read per partner;
// beyond it, one read over all of them is sorted.
const MERGED_PARTNERS_MAX = 50

/** "all" or one state code 0..3. */
export type StateFilter = 'all' | 0 | 1 | 2 | 3

const roleCodeById = new Map<string, RoleCode>(ROLES.map((r) => [r.id, r.code]))

export function roleCodeOf(roleId: string): RoleCode | undefined {
  return roleCodeById.get(roleId)
}

export async function loadViewer(db: Db, userId: string): Promise<Viewer | undefined> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'customer_id'])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!user) return undefined
  const rows = await db
    .selectFrom('user_roles')
    .select('role_id')
    .where('user_id', '=', userId)
    .execute()
  const roles = rows.flatMap((r) => {
    const code = roleCodeOf(r.role_id)
    return code ? [code] : []
  })
  const partners = roles.includes('qd')
    ? await db
        .selectFrom('partner_channels')
        .select('partner_user_id')
        .where('channel_manager_id', '=', userId)
        .execute()
    : []
  return {
    userId: user.id,
    roles,
    customerId: user.customer_id,
    partnerIds: partners.map((p) => p.partner_user_id),
  }
}

type BusinessEb = ExpressionBuilder<Database, 'businesses'>

interface Branch {
  where: (eb: BusinessEb) => Expression<SqlBool>
  /** Set when the branch holds state-0 requests only. */
  openOnly?: true
}

function branchesOf(viewer: Viewer, role: RoleCode): Branch[] {
  const me = viewer.userId
  if (role === 'yx') return [{ where: (eb) => eb('businesses.recommender_id', '=', me) }]
  if (role === 'kh') {
    const firm = viewer.customerId
    return firm === null ? [] : [{ where: (eb) => eb('businesses.customer_id', '=', firm) }]
  }
  if (role === 'qd') {
    if (viewer.partnerIds.length <= MERGED_PARTNERS_MAX) {
      return viewer.partnerIds.map((partner) => ({
        where: (eb: BusinessEb) => eb('businesses.recommender_id', '=', partner),
      }))
    }
    return [
      {
        where: (eb) =>
          eb(
            'businesses.recommender_id',
            'in',
            eb
              .selectFrom('partner_channels')
              .select('partner_channels.partner_user_id')
              .where('partner_channels.channel_manager_id', '=', me),
          ),
      },
    ]
  }
  if (!isStewardRole(role)) return []
  const kinds = kindsOfStewardRole(role)
  const branches: Branch[] = [
    {
      where: (eb) =>
        eb.and([eb('businesses.service_user_id', '=', me), eb('businesses.kind', 'in', kinds)]),
    },
    {
      where: (eb) => eb.and([eb('businesses.status', '=', 0), eb('businesses.kind', 'in', kinds)]),
      openOnly: true,
    },
  ]
  if (role === 'qy') {
    branches.push({
      where: (eb) =>
        eb(
          'businesses.customer_id',
          'in',
          eb
            .selectFrom('customer_stewards')
            .select('customer_stewards.customer_id')
            .where('customer_stewards.steward_user_id', '=', me),
        ),
    })
  }
  return branches
}

/** The branches' conditions with the state filter; branches it rules out are left out. */
function conditions(viewer: Viewer, role: RoleCode, state: StateFilter) {
  return branchesOf(viewer, role)
    .filter((b) => !(b.openOnly && state !== 'all' && state !== 0))
    .map(
      (b) =>
        (eb: BusinessEb): Expression<SqlBool> =>
          state === 'all'
            ? b.where(eb)
            : eb.and([b.where(eb), eb('businesses.status', '=', state)]),
    )
}

function newestFirst(db: Db, where: (eb: BusinessEb) => Expression<SqlBool>) {
  return db
    .selectFrom('businesses')
    .select(['businesses.id', 'businesses.created_at'])
    .where(where)
    .orderBy('businesses.created_at', 'desc')
    .orderBy('businesses.id', 'desc')
}

/**
 * The ids of one page of what `role` shows the viewer, newest first. Each branch is read from
 * its own index in order and cut at the page's end before the branches are merged, since one
 * OR over different columns could be answered only by sorting every match.
 */
function pageOfIds(db: Db, where: ReturnType<typeof conditions>, page: PageWindow) {
  const [first, ...rest] = where
  if (!first) return undefined
  if (rest.length === 0) return newestFirst(db, first).limit(page.limit).offset(page.offset)
  const end = page.offset + page.limit
  const part = (w: typeof first) =>
    db.selectFrom(newestFirst(db, w).limit(end).as('t')).select(['t.id', 't.created_at'])
  let merged = part(first)
  for (const w of rest) merged = merged.union(part(w))
  return db
    .selectFrom(merged.as('u'))
    .select(['u.id', 'u.created_at'])
    .orderBy('u.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
}

export interface BusinessListRow {
  id: string
  status: number
  created_at: string
  business_no: string
  kind: number
  customer_name: string
  service_user_id: string | null
  service_user_name: string | null
  budget_points: number | null
  actual_points: number
  need_url: string
}

/** The query of one page of what `role` shows the viewer; undefined when it shows nothing. */
export function visibleBusinessesQuery(
  db: Db,
  viewer: Viewer,
  role: RoleCode,
  state: StateFilter,
  page: PageWindow,
) {
  const ids = pageOfIds(db, conditions(viewer, role, state), page)
  if (!ids) return undefined
  return db
    .selectFrom(ids.as('page'))
    .innerJoin('businesses', 'businesses.id', 'page.id')
    .innerJoin('customers', 'customers.id', 'businesses.customer_id')
    .leftJoin('users as service', 'service.id', 'businesses.service_user_id')
    .select([
      'businesses.id',
      'businesses.status',
      'businesses.created_at',
      'businesses.business_no',
      'businesses.kind',
      'customers.name as customer_name',
      'businesses.service_user_id',
      'service.real_name as service_user_name',
      'businesses.budget_points',
      'businesses.actual_points',
      'businesses.need_url',
    ])
    .orderBy('page.created_at', 'desc')
    .orderBy('page.id', 'desc')
}

/** One page of the requests that `role` shows the viewer, newest first. */
export async function listVisibleBusinesses(
  db: Db,
  viewer: Viewer,
  role: RoleCode,
  state: StateFilter,
  page: PageWindow,
): Promise<BusinessListRow[]> {
  return (await visibleBusinessesQuery(db, viewer, role, state, page)?.execute()) ?? []
}

/** Whether any of the viewer's roles shows it the request. */
export async function maySeeBusiness(db: Db, viewer: Viewer, businessId: string) {
  const where = viewer.roles.flatMap((role) => conditions(viewer, role, 'all'))
  if (where.length === 0) return false
  const found = await db
    .selectFrom('businesses')
    .select('businesses.id')
    .where('businesses.id', '=', businessId)
    .where((eb) => eb.or(where.map((w) => w(eb))))
    .executeTakeFirst()
  return found !== undefined
}
