import { roleCodeOf } from '@lanhe/common'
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
import { PostgresAdapter, sql } from 'kysely'
import type { CompiledQuery, Expression, ExpressionBuilder, SqlBool } from 'kysely'
import { compileTemplate, slot, templateCache } from '../db/queryTemplate'
import type { QueryTemplate } from '../db/queryTemplate'
import type { Database, Db } from '../db/schema'
import { isStewardRole, kindsOfStewardRole } from './businessKinds'
import { learnPage, listGeneration, seekFor } from './listPositions'
import type { Seek } from './listPositions'
import type { PageWindow } from './pageWindow'
import type { RoleCode } from './roles'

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

// Up to this many partners (or served firms), a list merges one ordered read per partner (or
// firm); beyond it, one read over all of them is sorted.
const MERGED_READS_MAX = 50

/** "all" or one state code 0..3. */
export type StateFilter = 'all' | 0 | 1 | 2 | 3

export { roleCodeOf }

const viewerQueries = templateCache<{
  id: string
  customer_id: string | null
  role_id: string | null
}>()
const partnerQueries = templateCache<{ partner_user_id: string }>()
const firmQueries = templateCache<{ customer_id: string }>()

export async function loadViewer(db: Db, userId: string): Promise<Viewer | undefined> {
  const userRoles = viewerQueries(db, 'user', () =>
    db
      .selectFrom('users')
      .leftJoin('user_roles', 'user_roles.user_id', 'users.id')
      .select(['users.id', 'users.customer_id', 'user_roles.role_id'])
      .where('users.id', '=', slot<string>('me')),
  )
  const { rows } = await db.executeQuery(userRoles.fill({ me: userId }))
  const user = rows[0]
  if (!user) return undefined
  const roles = rows.flatMap((r) => {
    const code = r.role_id === null ? undefined : roleCodeOf(r.role_id)
    return code ? [code] : []
  })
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

type BusinessEb = ExpressionBuilder<Database, 'businesses'>
type Where = (eb: BusinessEb) => Expression<SqlBool>

interface Branch {
  where: Where
  /** Set when the branch holds state-0 requests only. */
  openOnly?: true
}

/** How many ordered reads a list of `count` partners or firms merges; "many" reads one sorted. */
function readsOf(count: number): number | 'many' {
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
function conditions(viewer: Viewer, role: RoleCode, state: StateFilter): Where[] {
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
function slotValues(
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
function shapeKey(viewer: Viewer, role: RoleCode, state: StateFilter): string {
  const stateKind = state === 'all' ? 'all' : state === 0 ? 'open' : 'one'
  return [
    role,
    stateKind,
    viewer.customerId === null ? 'nofirm' : 'firm',
    readsOf(viewer.partnerIds.length),
    readsOf(viewer.stewardedFirmIds.length),
  ].join('|')
}

/** The rows from or after the seek's key, in the list order. */
function fromSeek(where: Where, seek: Seek['kind'] | undefined): Where {
  if (!seek) return where
  return (eb) =>
    eb.and([
      where(eb),
      eb(
        eb.refTuple('businesses.created_at', 'businesses.id'),
        seek === 'from' ? '<=' : '<',
        eb.tuple(slot<string>('seekAt'), slot<string>('seekId')),
      ),
    ])
}

/**
 * The ids of one page of what `role` shows the viewer, newest first. Each branch is read from
 * its own index in order and the reads are merged up to the page's end, since one OR over
 * different columns could be answered only by sorting every match. SQLite merges ordered reads
 * of a compound query; PostgreSQL merges them when each read carries its own limit.
 */
function pageOfIds(db: Db, where: Where[]) {
  const [first, ...rest] = where
  if (!first) return undefined
  const limit = slot<number>('limit')
  const offset = slot<number>('offset')
  if (rest.length === 0) return newestFirst(db, first).limit(limit).offset(offset)

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const upToEnd = (w: Where, i: number) =>
      db.selectFrom(newestFirst(db, w).limit(slot<number>('end')).as(`b${i}`)).selectAll()
    let arms = upToEnd(first, 0)
    rest.forEach((w, i) => (arms = arms.unionAll(upToEnd(w, i + 1))))
    return db
      .selectFrom(arms.as('u'))
      .select(['u.created_at', 'u.id'])
      .orderBy('u.created_at', 'desc')
      .orderBy('u.id', 'desc')
      .limit(limit)
      .offset(offset)
  }
  const read = (w: Where) =>
    db.selectFrom('businesses').select(['businesses.created_at', 'businesses.id']).where(w)
  let merged = read(first)
  for (const w of rest) merged = merged.unionAll(read(w))
  return merged
    .orderBy(sql`created_at`, 'desc')
    .orderBy(sql`id`, 'desc')
    .limit(limit)
    .offset(offset)
}

function newestFirst(db: Db, where: Where) {
  return db
    .selectFrom('businesses')
    .select(['businesses.created_at', 'businesses.id'])
    .where(where)
    .orderBy('businesses.created_at', 'desc')
    .orderBy('businesses.id', 'desc')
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

const LIST_COLUMNS = [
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
] as const

/**
 * The list's query. A page that skips rows finds its ids first and joins only those; a page
 * read from the start of a single ordered read joins as it reads, which saves reading the
 * page's rows twice.
 */
function listQuery(db: Db, where: Where[], o: { skips: boolean; ordered: boolean }) {
  const [only, ...rest] = where
  if (only && rest.length === 0 && o.ordered && !o.skips) {
    return db
      .selectFrom('businesses')
      .innerJoin('customers', 'customers.id', 'businesses.customer_id')
      .leftJoin('users as service', 'service.id', 'businesses.service_user_id')
      .select(LIST_COLUMNS)
      .where(only)
      .orderBy('businesses.created_at', 'desc')
      .orderBy('businesses.id', 'desc')
      .limit(slot<number>('limit'))
  }
  const ids = pageOfIds(db, where)
  if (!ids) return undefined
  return db
    .selectFrom(ids.as('page'))
    .innerJoin('businesses', 'businesses.id', 'page.id')
    .innerJoin('customers', 'customers.id', 'businesses.customer_id')
    .leftJoin('users as service', 'service.id', 'businesses.service_user_id')
    .select(LIST_COLUMNS)
    .orderBy('page.created_at', 'desc')
    .orderBy('page.id', 'desc')
}

const NOTHING = Symbol('nothing')
const listTemplates = new WeakMap<
  Db,
  Map<string, QueryTemplate<BusinessListRow> | typeof NOTHING>
>()

function listTemplate(
  db: Db,
  viewer: Viewer,
  role: RoleCode,
  state: StateFilter,
  seek: Seek['kind'] | undefined,
  skips: boolean,
) {
  let templates = listTemplates.get(db)
  if (!templates) {
    templates = new Map()
    listTemplates.set(db, templates)
  }
  const key = `${shapeKey(viewer, role, state)}|${seek ?? 'start'}|${skips ? 'skips' : 'reads'}`
  let template = templates.get(key)
  if (!template) {
    const where = conditions(viewer, role, state).map((w) => fromSeek(w, seek))
    // Past `MERGED_READS_MAX` partners, one read over all of them is sorted.
    const ordered = role !== 'qd' || readsOf(viewer.partnerIds.length) !== 'many'
    const query = listQuery(db, where, { skips, ordered })
    template = query ? compileTemplate(query) : NOTHING
    templates.set(key, template)
  }
  return template === NOTHING ? undefined : template
}

/**
 * The query of one page of what `role` shows the viewer, from the start of the list or from a
 * known row; undefined when it shows nothing.
 */
export function visibleBusinessesQuery(
  db: Db,
  viewer: Viewer,
  role: RoleCode,
  state: StateFilter,
  page: PageWindow,
  seek?: Seek,
): CompiledQuery<BusinessListRow> | undefined {
  const window = seek ? { limit: page.limit, offset: seek.offset } : page
  return listTemplate(db, viewer, role, state, seek?.kind, window.offset > 0)?.fill(
    slotValues(viewer, state, window, seek),
  )
}

/**
 * Which list a viewer's page belongs to. The partners and served firms are left out: they change
 * only as partners without requests join, which moves no row.
 */
function listIdentity(viewer: Viewer, role: RoleCode, state: StateFilter): string {
  return `${role}|${state}|${viewer.userId}|${viewer.customerId ?? ''}`
}

/** One page of the requests that `role` shows the viewer, newest first. */
export async function listVisibleBusinesses(
  db: Db,
  viewer: Viewer,
  role: RoleCode,
  state: StateFilter,
  page: PageWindow,
): Promise<BusinessListRow[]> {
  const list = listIdentity(viewer, role, state)
  const generation = listGeneration(db)
  const seek = page.offset > 0 ? seekFor(db, list, page.offset) : undefined
  const query = visibleBusinessesQuery(db, viewer, role, state, page, seek)
  if (!query) return []
  const { rows } = await db.executeQuery(query)
  learnPage(db, list, generation, page.offset, rows)
  return rows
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
