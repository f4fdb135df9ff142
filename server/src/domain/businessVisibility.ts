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
import { compileTemplate, slot } from '../db/queryTemplate'
import type { Database, Db } from '../db/schema'
import { isStewardRole, kindsOfStewardRole } from './businessKinds'
import type { PageWindow } from './pageWindow'
import type { RoleCode } from './roles'
import type { Seek } from './listPositions'
import type { Viewer } from './viewer'

// Up to this many partners (or served firms), a list merges one ordered read per partner (or
// firm); beyond it, one read over all of them is sorted.
const MERGED_READS_MAX = 50

/** "all" or one state code 0..3. */
export type StateFilter = 'all' | 0 | 1 | 2 | 3

type BusinessEb = ExpressionBuilder<Database, 'businesses'>
export type Where = (eb: BusinessEb) => Expression<SqlBool>

interface Branch {
  where: Where
  /** Set when the branch holds state-0 requests only. */
  openOnly?: true
}

/** How many ordered reads a list of `count` partners or firms merges; "many" reads one sorted. */
export function readsOf(count: number): number | 'many' {
  return count <= MERGED_READS_MAX ? count : 'many'
}

/**
 * The branches of what `role` shows a viewer, as conditions on named slots (me, firm, state,
 * p0.. for partners, f0.. for served firms). The branches never share a row, so the lists add
 * them up without removing duplicates.
 */
function branchesOf(viewer: Viewer, role: RoleCode): Branch[] {
  const me = slot<string>('me')
  if (role === 'yx') return [{ where: (eb) => eb('businesses.recommender_id', '=', me) }]
  if (role === 'kh') {
    return viewer.customerId === null
      ? []
      : [{ where: (eb) => eb('businesses.customer_id', '=', slot<string>('firm')) }]
  }
  if (role === 'qd') {
    const reads = readsOf(viewer.partnerIds.length)
    if (reads !== 'many') {
      return Array.from({ length: reads }, (_, i) => ({
        where: (eb: BusinessEb) => eb('businesses.recommender_id', '=', slot<string>(`p${i}`)),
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
    // The open pool, one ordered read per kind.
    ...kinds.map((kind): Branch => ({
      where: (eb) =>
        eb.and([
          eb('businesses.status', '=', 0),
          eb('businesses.kind', '=', kind),
          eb('businesses.service_user_id', 'is distinct from', me),
        ]),
      openOnly: true,
    })),
  ]
  if (role === 'qy') {
    // What the two branches above hold is left out of the firms' requests.
    const notAbove = (eb: BusinessEb) =>
      eb.or([
        eb('businesses.kind', 'not in', kinds),
        eb.and([
          eb('businesses.status', '<>', 0),
          eb('businesses.service_user_id', 'is distinct from', me),
        ]),
      ])
    const reads = readsOf(viewer.stewardedFirmIds.length)
    if (reads !== 'many') {
      for (let i = 0; i < reads; i++) {
        branches.push({
          where: (eb) =>
            eb.and([eb('businesses.customer_id', '=', slot<string>(`f${i}`)), notAbove(eb)]),
        })
      }
    } else {
      branches.push({
        where: (eb) =>
          eb.and([
            eb(
              'businesses.customer_id',
              'in',
              eb
                .selectFrom('customer_stewards')
                .select('customer_stewards.customer_id')
                .where('customer_stewards.steward_user_id', '=', me),
            ),
            notAbove(eb),
          ]),
      })
    }
  }
  return branches
}

/** The branches' conditions with the state filter; branches it rules out are left out. */
export function conditions(viewer: Viewer, role: RoleCode, state: StateFilter): Where[] {
  return branchesOf(viewer, role)
    .filter((b) => !(b.openOnly && state !== 'all' && state !== 0))
    .map(
      (b): Where =>
        (eb) =>
          state === 'all'
            ? b.where(eb)
            : eb.and([b.where(eb), eb('businesses.status', '=', slot<number>('state'))]),
    )
}

/** The values of the slots of the viewer's queries. */
export function slotValues(
  viewer: Viewer,
  state: StateFilter,
  page: PageWindow,
  seek?: Seek,
): Record<string, unknown> {
  const values: Record<string, unknown> = {
    me: viewer.userId,
    firm: viewer.customerId,
    state,
    limit: page.limit,
    offset: page.offset,
    end: page.offset + page.limit,
    seekAt: seek?.key[0],
    seekId: seek?.key[1],
  }
  viewer.partnerIds.forEach((id, i) => (values[`p${i}`] = id))
  viewer.stewardedFirmIds.forEach((id, i) => (values[`f${i}`] = id))
  return values
}

/** What decides the SQL of a viewer's list: queries of one shape differ only in their values. */
export function shapeKey(viewer: Viewer, role: RoleCode, state: StateFilter): string {
  const stateKind = state === 'all' ? 'all' : state === 0 ? 'open' : 'one'
  return [
    role,
    stateKind,
    viewer.customerId === null ? 'nofirm' : 'firm',
    readsOf(viewer.partnerIds.length),
    readsOf(viewer.stewardedFirmIds.length),
  ].join('|')
}

/** Whether any of the viewer's roles shows it the request. */
export async function maySeeBusiness(db: Db, viewer: Viewer, businessId: string) {
  const where = viewer.roles.flatMap((role) => conditions(viewer, role, 'all'))
  if (where.length === 0) return false
  const query = compileTemplate(
    db
      .selectFrom('businesses')
      .select('businesses.id')
      .where('businesses.id', '=', slot<string>('business'))
      .where((eb) => eb.or(where.map((w) => w(eb)))),
  ).fill({ ...slotValues(viewer, 'all', { limit: 1, offset: 0 }), business: businessId })
  const { rows } = await db.executeQuery(query)
  return rows.length > 0
}
