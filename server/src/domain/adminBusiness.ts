/**
 * The console's work on business requests: the list of all of them, assigning a steward, and
 * moving a request on. Each change is a conditional update on the state it was read in, so two
 * submissions of the same step make one change; the notices, messages, points and audit line
 * go with it in one transaction.
 */
import { sql } from 'kysely'
import type { Db } from '../db/schema'
import { inTransaction } from '../db/transactions'
import { writeAudit } from './adminAudit'
import { CHANGED_MEANWHILE } from './adminRefusal'
import { refuse } from './refusal'
import type { AdminUser } from './adminUsers'
import { recordAchievement } from './achievement'
import { writeBusinessStateMessages } from './businessMessages'
import { BUSINESS_KIND_NAMES, stewardRoleOfKind } from './businessKinds'
import { writeBusinessNotice } from './businessNotices'
import { credit } from './ledger'
import { forgetListPositions } from './listPositions'
import { contains } from './namePattern'
import type { PageWindow } from './pageWindow'
import { ROLE_ID } from './roles'

export const NO_SUCH_BUSINESS = '该业务不存在'
export const NOT_A_STEWARD_OF_KIND = '所选人员不是该类业务的管家'
export const ALREADY_THAT_STEWARD = '该业务已由所选管家服务'
export const STEWARD_CLOSED = '该业务已处理，不能再更换管家'
export const STEP_NOT_ALLOWED = '该业务当前状态不能进行此操作'
export const POINTS_NEEDED = '完结业务须填写实得积分'

export interface BusinessFilter {
  kind?: number
  status?: number
  customerId?: string
  recommenderId?: string
  stewardId?: string
  /** ISO instants: created at or after `from`, before `until`. */
  from?: string
  until?: string
  /** Part of the request's number or its firm's name. */
  search?: string
}

function filtered(db: Db, f: BusinessFilter) {
  let q = db
    .selectFrom('businesses')
    .innerJoin('customers', 'customers.id', 'businesses.customer_id')
    .innerJoin('users as recommender', 'recommender.id', 'businesses.recommender_id')
    .leftJoin('users as steward', 'steward.id', 'businesses.service_user_id')
  if (f.kind !== undefined) q = q.where('businesses.kind', '=', f.kind)
  if (f.status !== undefined) q = q.where('businesses.status', '=', f.status)
  if (f.customerId) q = q.where('businesses.customer_id', '=', f.customerId)
  if (f.recommenderId) q = q.where('businesses.recommender_id', '=', f.recommenderId)
  if (f.stewardId) q = q.where('businesses.service_user_id', '=', f.stewardId)
  if (f.from) q = q.where('businesses.created_at', '>=', f.from)
  if (f.until) q = q.where('businesses.created_at', '<', f.until)
  const text = f.search?.trim() ?? ''
  if (text !== '') {
    q = q.where((eb) =>
      eb.or([
        contains(sql.ref('businesses.business_no'), text),
        contains(sql.ref('customers.name'), text),
      ]),
    )
  }
  return q
}

export async function businessPage(db: Db, f: BusinessFilter, page: PageWindow) {
  const [rows, count] = await Promise.all([
    filtered(db, f)
      .select([
        'businesses.id',
        'businesses.business_no',
        'businesses.kind',
        'businesses.status',
        'businesses.customer_id',
        'customers.name as customer_name',
        'businesses.recommender_id',
        'recommender.real_name as recommender_name',
        'businesses.service_user_id',
        'steward.real_name as steward_name',
        'businesses.budget_points',
        'businesses.actual_points',
        'businesses.handling_opinion',
        'businesses.created_at',
        'businesses.updated_at',
      ])
      .orderBy('businesses.created_at', 'desc')
      .orderBy('businesses.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    filtered(db, f)
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
      .executeTakeFirst(),
  ])
  return { rows, total: Number(count?.n ?? 0) }
}

/** The stewards who may serve a request of `kind`: its own steward role, and enterprise stewards. */
export async function stewardsOfKind(db: Db, kind: number) {
  const roleIds = [...new Set([ROLE_ID[stewardRoleOfKind(kind)], ROLE_ID.qy])]
  return db
    .selectFrom('users')
    .innerJoin('user_roles', 'user_roles.user_id', 'users.id')
    .select(['users.id', 'users.real_name', 'users.account'])
    .distinct()
    .where('user_roles.role_id', 'in', roleIds)
    .orderBy('users.account')
    .execute()
}

function snapshot(b: {
  status: number
  service_user_id: string | null
  actual_points: number
  handling_opinion: string | null
}) {
  return {
    status: Number(b.status),
    stewardId: b.service_user_id,
    actualPoints: Number(b.actual_points),
    opinion: b.handling_opinion,
  }
}

async function readBusiness(trx: Db, id: string) {
  const b = await trx
    .selectFrom('businesses')
    .select([
      'id',
      'kind',
      'status',
      'service_user_id',
      'actual_points',
      'handling_opinion',
      'recommender_id',
      'customer_id',
    ])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!b) throw refuse(NO_SUCH_BUSINESS)
  return b
}

/** Tells the recommender (notice) and the message centers that the state changed. */
async function announceState(trx: Db, b: { id: string; recommender_id: string }, now: Date) {
  await writeBusinessNotice(trx, { userId: b.recommender_id, businessId: b.id, now })
  await writeBusinessStateMessages(trx, b.id, now)
}

/**
 * Gives a request its serving steward. An open request (state 0) becomes "to be handled" and its
 * recommender and firm are told; one being handled changes hands without a state change.
 */
export async function assignSteward(
  db: Db,
  admin: AdminUser,
  o: { businessId: string; stewardId: string; now: Date },
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const b = await readBusiness(trx, o.businessId)
    const status = Number(b.status)
    if (status >= 2) throw refuse(STEWARD_CLOSED)
    if (b.service_user_id === o.stewardId) throw refuse(ALREADY_THAT_STEWARD)
    const allowed = await stewardsOfKind(trx, Number(b.kind))
    if (!allowed.some((s) => s.id === o.stewardId)) throw refuse(NOT_A_STEWARD_OF_KIND)

    let update = trx
      .updateTable('businesses')
      .set({ status: 1, service_user_id: o.stewardId, updated_at: o.now.toISOString() })
      .where('id', '=', b.id)
      .where('status', '=', status)
    update =
      b.service_user_id === null
        ? update.where('service_user_id', 'is', null)
        : update.where('service_user_id', '=', b.service_user_id)
    const done = await update.executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw refuse(CHANGED_MEANWHILE)

    if (status === 0) await announceState(trx, b, o.now)
    await writeAudit(
      trx,
      admin,
      {
        action: status === 0 ? 'business.assign' : 'business.reassign',
        objectKind: 'business',
        objectId: b.id,
        before: snapshot(b),
        after: snapshot({ ...b, status: 1, service_user_id: o.stewardId }),
      },
      o.now,
    )
  })
  forgetListPositions(db)
}

/** The steps the console may take: handled (2) from 1, closed (3) from 1 or 2. */
const NEXT_STATES: Readonly<Record<number, readonly number[]>> = { 1: [2, 3], 2: [3] }

/**
 * Moves a request to `to` with the handling opinion. Closing it (3) sets its actual points and
 * books them once: an earn line on the recommender's ledger and the achievement of the channel
 * manager the recommender works under.
 */
export async function moveBusiness(
  db: Db,
  admin: AdminUser,
  o: {
    businessId: string
    to: 2 | 3
    opinion: string
    /** Hundredths; required when closing. */
    actualPoints?: number
    now: Date
  },
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const b = await readBusiness(trx, o.businessId)
    const status = Number(b.status)
    if (!(NEXT_STATES[status] ?? []).includes(o.to)) throw refuse(STEP_NOT_ALLOWED)
    if (o.to === 3 && o.actualPoints === undefined) throw refuse(POINTS_NEEDED)
    const actual = o.to === 3 ? (o.actualPoints ?? 0) : Number(b.actual_points)
    const done = await trx
      .updateTable('businesses')
      .set({
        status: o.to,
        handling_opinion: o.opinion,
        actual_points: actual,
        updated_at: o.now.toISOString(),
      })
      .where('id', '=', b.id)
      .where('status', '=', status)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw refuse(CHANGED_MEANWHILE)

    await announceState(trx, b, o.now)
    let booking: unknown = undefined
    if (o.to === 3 && actual > 0) booking = await bookPoints(trx, b, actual, o.now)
    await writeAudit(
      trx,
      admin,
      {
        action: o.to === 3 ? 'business.close' : 'business.handle',
        objectKind: 'business',
        objectId: b.id,
        before: snapshot(b),
        after: {
          ...snapshot({ ...b, status: o.to, actual_points: actual, handling_opinion: o.opinion }),
          ...(booking === undefined ? {} : { booking }),
        },
      },
      o.now,
    )
  })
  forgetListPositions(db)
}

async function bookPoints(
  trx: Db,
  b: { id: string; kind: number; recommender_id: string; customer_id: string },
  amount: number,
  now: Date,
) {
  const firm = await trx
    .selectFrom('customers')
    .select('name')
    .where('id', '=', b.customer_id)
    .executeTakeFirstOrThrow()
  const kindName = BUSINESS_KIND_NAMES[Number(b.kind)] ?? ''
  const earnLineId = await credit(trx, {
    userId: b.recommender_id,
    amount,
    kind: 'earn',
    sourceDes: `推荐客户${firm.name}，${kindName}业务积分`,
    refId: b.id,
    at: now,
  })
  const channel = await trx
    .selectFrom('partner_channels')
    .select('channel_manager_id')
    .where('partner_user_id', '=', b.recommender_id)
    .executeTakeFirst()
  const achievementId = channel
    ? await recordAchievement(trx, {
        channelManagerId: channel.channel_manager_id,
        partnerUserId: b.recommender_id,
        amount,
        sourceDes: `推荐${firm.name}的${kindName}业务完结`,
        refId: b.id,
        at: now,
      })
    : null
  // The primary key refuses a second booking of the same request, whatever the state says.
  await trx
    .insertInto('business_bookings')
    .values({
      business_id: b.id,
      earn_line_id: earnLineId,
      achievement_id: achievementId,
      booked_at: now.toISOString(),
    })
    .execute()
  return { earnLineId, achievementId, recommenderId: b.recommender_id, amount }
}
