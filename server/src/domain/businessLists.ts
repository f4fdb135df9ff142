/** The pages of the business requests a viewer sees, read the way the indexes serve them. */
import { PostgresAdapter, sql } from 'kysely'
import type { CompiledQuery, RawBuilder } from 'kysely'
import { compileTemplate, slot } from '../db/queryTemplate'
import type { QueryTemplate } from '../db/queryTemplate'
import type { Db } from '../db/schema'
import { conditions, readsOf, shapeKey, slotValues } from './businessVisibility'
import type { StateFilter, Where } from './businessVisibility'
import { learnPage, listGeneration, seekFor } from './listPositions'
import type { Seek } from './listPositions'
import type { PageWindow } from './pageWindow'
import type { RoleCode } from './roles'
import type { Viewer } from './viewer'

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
function pageOfIds(db: Db, where: Where[], limit: PageLimit) {
  const [first, ...rest] = where
  if (!first) return undefined
  const offset = slot<number>('offset')
  if (rest.length === 0) return newestFirst(db, first).limit(limit).offset(offset)

  if (isPostgres(db)) {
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

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter

type PageLimit = number | RawBuilder<number>

/**
 * The page's length as the list's query reads it. SQLite runs these reads several times slower
 * with the LIMIT bound as a parameter than written as a number (the same plan, measured), so
 * there the length, which takes few values, is written into the statement.
 */
function pageLimit(db: Db, limit: number): PageLimit {
  if (isPostgres(db)) return slot<number>('limit')
  if (!Number.isSafeInteger(limit) || limit < 0) throw new Error(`page length ${limit}`)
  return sql.lit(limit)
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
function listQuery(
  db: Db,
  where: Where[],
  o: { skips: boolean; ordered: boolean; limit: PageLimit },
) {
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
      .limit(o.limit)
  }
  const ids = pageOfIds(db, where, o.limit)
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
  limit: number,
) {
  let templates = listTemplates.get(db)
  if (!templates) {
    templates = new Map()
    listTemplates.set(db, templates)
  }
  const length = isPostgres(db) ? 'any' : String(limit)
  const key = `${shapeKey(viewer, role, state)}|${seek ?? 'start'}|${skips ? 'skips' : 'reads'}|${length}`
  let template = templates.get(key)
  if (!template) {
    const where = conditions(viewer, role, state).map((w) => fromSeek(w, seek))
    // Past `MERGED_READS_MAX` partners, one read over all of them is sorted.
    const ordered = role !== 'qd' || readsOf(viewer.partnerIds.length) !== 'many'
    const query = listQuery(db, where, { skips, ordered, limit: pageLimit(db, limit) })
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
  return listTemplate(db, viewer, role, state, seek?.kind, window.offset > 0, window.limit)?.fill(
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
