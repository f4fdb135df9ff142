/**
 * The console's work on staff: their roles and departments, the departments (which make the
 * approver directory of leave requests) and the offices staff clock in at. Each change writes
 * its audit line with it.
 */
import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db/schema'
import { inTransaction } from '../db/transactions'
import { writeAudit } from './adminAudit'
import { NO_SUCH_USER } from './adminPeople'
import { refuse } from './refusal'
import type { AdminUser } from './adminUsers'
import { contains } from './namePattern'
import type { PageWindow } from './pageWindow'
import { ROLE_ID, ROLES, STEWARD_ROLE_CODES } from './roles'
import type { RoleCode } from './roles'

/** The roles of the platform's own staff: channel managers and the stewards. */
export const STAFF_ROLE_CODES: readonly RoleCode[] = ['qd', ...STEWARD_ROLE_CODES]
/**
 * Role ids matching STAFF_ROLE_CODES. The filter in staffPage and the delete in setStaff both use
 * this list, so the roles that put a user on the staff page are the same ones a staff change
 * replaces.
 */
const STAFF_ROLE_IDS: string[] = STAFF_ROLE_CODES.map((c) => ROLE_ID[c])
/**
 * Turns a stored role id back into its code. An id that is not in ROLES gives undefined, which
 * rolesOf skips.
 */
const codeOfRoleId = new Map<string, RoleCode>(ROLES.map((r) => [r.id, r.code]))

export const NO_SUCH_DEPARTMENT = '该部门不存在'
export const NO_SUCH_OFFICE = '该办公地点不存在'

export interface StaffRow {
  id: string
  account: string
  realName: string
  roles: RoleCode[]
  departmentId: string | null
  departmentName: string | null
  officeCity: string | null
}

/** Users holding a staff role, with those roles, their department and its office. */
export async function staffPage(
  db: Db,
  search: string,
  page: PageWindow,
): Promise<{ rows: StaffRow[]; total: number }> {
  // The staff role is tested with `exists` because joining user_roles would return one row per
  // role: a user with two staff roles would appear twice, filling page slots and inflating the
  // total. The left joins keep staff who have no department, and departments that have no office,
  // with nulls in those columns.
  let q = db
    .selectFrom('users')
    .leftJoin('department_members', 'department_members.user_id', 'users.id')
    .leftJoin('departments', 'departments.id', 'department_members.department_id')
    .leftJoin('offices', 'offices.id', 'departments.office_id')
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('user_roles')
          .select('user_roles.role_id')
          .whereRef('user_roles.user_id', '=', 'users.id')
          .where('user_roles.role_id', 'in', STAFF_ROLE_IDS),
      ),
    )
  // A blank or whitespace-only search adds no condition and so lists all staff.
  const text = search.trim()
  if (text !== '') {
    q = q.where((eb) =>
      eb.or([contains(sql.ref('users.account'), text), contains(sql.ref('users.real_name'), text)]),
    )
  }
  // Both queries grow from the same filtered `q`, so the total counts what the search matches, not
  // just this page. Kysely builders are immutable, so the limit and offset on the first do not
  // reach the count. Nothing here ties the two reads into one transaction, so a change between
  // them can make them differ slightly.
  const [rows, count] = await Promise.all([
    q
      .select([
        'users.id',
        'users.account',
        'users.real_name',
        'departments.id as department_id',
        'departments.name as department_name',
        'offices.city as office_city',
      ])
      .orderBy('users.account')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number | string | bigint>().as('n')).executeTakeFirst(),
  ])
  // One query fetches the roles of the whole page instead of one query per row.
  const roles = await rolesOf(
    db,
    rows.map((r) => r.id),
  )
  // rolesOf also returns roles outside the staff's, so they are filtered out here. The count may
  // arrive as a number, string or bigint depending on the driver, hence the conversion.
  return {
    rows: rows.map((r) => ({
      id: r.id,
      account: r.account,
      realName: r.real_name,
      roles: (roles.get(r.id) ?? []).filter((c) => STAFF_ROLE_CODES.includes(c)),
      departmentId: r.department_id,
      departmentName: r.department_name,
      officeCity: r.office_city,
    })),
    total: Number(count?.n ?? 0),
  }
}

/**
 * Maps each user to their role codes. A user with no recognised role has no entry, so callers fall
 * back to an empty list.
 */
async function rolesOf(db: Db, userIds: string[]): Promise<Map<string, RoleCode[]>> {
  const byUser = new Map<string, RoleCode[]>()
  // Returning early avoids an `in ()` with no values, which PostgreSQL rejects as a syntax error.
  // An empty staff page gets here.
  if (userIds.length === 0) return byUser
  const rows = await db
    .selectFrom('user_roles')
    .select(['user_id', 'role_id'])
    .where('user_id', 'in', userIds)
    .execute()
  for (const r of rows) {
    const code = codeOfRoleId.get(r.role_id)
    if (code === undefined) continue
    byUser.set(r.user_id, [...(byUser.get(r.user_id) ?? []), code])
  }
  // The query has no ordering, so the codes are sorted by their place in ROLES. That keeps the
  // lists shown and audited stable between reads.
  const order = (c: RoleCode) => ROLES.findIndex((r) => r.code === c)
  for (const list of byUser.values()) list.sort((a, b) => order(a) - order(b))
  return byUser
}

/**
 * Sets a user's staff roles and department. Roles outside the staff's (a partner's, a
 * customer's) are left as they are.
 */
export function setStaff(
  db: Db,
  admin: AdminUser,
  o: { userId: string; roles: readonly RoleCode[]; departmentId: string | null; now: Date },
) {
  // The refusals, deletes, inserts and audit line share one transaction, so a failure midway
  // cannot leave the user stripped of roles or department.
  return inTransaction(db, async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select('id')
      .where('id', '=', o.userId)
      .executeTakeFirst()
    if (!user) throw refuse(NO_SUCH_USER)
    // Called only for its refusal when the department is unknown; the returned row is not needed.
    // A null department means none and skips the check.
    if (o.departmentId !== null) await departmentOf(trx, o.departmentId)
    // The old roles and department must be read before the deletes below, or the audit line would
    // record them as empty.
    const had = (await rolesOf(trx, [user.id])).get(user.id) ?? []
    const member = await trx
      .selectFrom('department_members')
      .select('department_id')
      .where('user_id', '=', user.id)
      .executeTakeFirst()
    const before = {
      roles: had.filter((c) => STAFF_ROLE_CODES.includes(c)),
      departmentId: member?.department_id ?? null,
    }
    // Filtering the staff codes by the request, rather than the reverse, drops codes outside the
    // staff's, removes duplicates and fixes the order: a request of ['qd', 'qd'] becomes ['qd'].
    const roles = STAFF_ROLE_CODES.filter((c) => o.roles.includes(c))

    // Replaces the whole staff set: delete, then insert. The role_id condition is what spares the
    // user's other roles.
    await trx
      .deleteFrom('user_roles')
      .where('user_id', '=', user.id)
      .where('role_id', 'in', STAFF_ROLE_IDS)
      .execute()
    // An insert needs at least one row, so an empty selection stops at the delete and leaves the
    // user without staff roles.
    if (roles.length > 0) {
      await trx
        .insertInto('user_roles')
        .values(roles.map((c) => ({ user_id: user.id, role_id: ROLE_ID[c] })))
        .execute()
    }
    // Clearing first means the user ends up in one department at most, or in none when
    // departmentId is null.
    await trx.deleteFrom('department_members').where('user_id', '=', user.id).execute()
    if (o.departmentId !== null) {
      await trx
        .insertInto('department_members')
        .values({ user_id: user.id, department_id: o.departmentId })
        .execute()
    }
    await writeAudit(
      trx,
      admin,
      {
        action: 'staff.change',
        objectKind: 'user',
        objectId: user.id,
        before,
        after: { roles, departmentId: o.departmentId },
      },
      o.now,
    )
  })
}

/**
 * Returns the department or throws the refusal, so callers never handle a missing row.
 */
async function departmentOf(trx: Db, id: string) {
  const row = await trx
    .selectFrom('departments')
    .select(['id', 'name', 'position', 'office_id'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw refuse(NO_SUCH_DEPARTMENT)
  return row
}

/**
 * Members are counted in a subquery, so a department without members still appears, with 0. The
 * count is passed on as the driver gives it, possibly a string or bigint. Equal positions are
 * ordered by id to keep the list stable.
 */
export function departmentList(db: Db) {
  return db
    .selectFrom('departments')
    .leftJoin('offices', 'offices.id', 'departments.office_id')
    .select([
      'departments.id',
      'departments.name',
      'departments.position',
      'departments.office_id',
      'offices.city as office_city',
    ])
    .select((eb) =>
      eb
        .selectFrom('department_members')
        .select((m) => m.fn.countAll<number | string | bigint>().as('n'))
        .whereRef('department_members.department_id', '=', 'departments.id')
        .as('members'),
    )
    .orderBy('departments.position')
    .orderBy('departments.id')
    .execute()
}

export interface DepartmentFields {
  name: string
  position: number
  officeId: string | null
}

/** Adds a department (no `id`) or changes one; answers its id. */
export function saveDepartment(
  db: Db,
  admin: AdminUser,
  o: { id?: string; fields: DepartmentFields; now: Date },
): Promise<string> {
  // An unknown office is refused before anything is written; a null office is allowed.
  return inTransaction(db, async (trx) => {
    if (o.fields.officeId !== null) await officeRow(trx, o.fields.officeId)
    const values = {
      name: o.fields.name,
      position: o.fields.position,
      office_id: o.fields.officeId,
    }
    const id = o.id ?? randomUUID()
    // Stays null when adding, and the audit action below is chosen by that. Its type follows
    // `values`, so the audited states before and after have the same keys.
    let before: typeof values | null = null
    if (o.id === undefined) {
      await trx
        .insertInto('departments')
        .values({ id, ...values })
        .execute()
    } else {
      // Reading the old row first also refuses an unknown id, which the update alone would pass
      // over by matching no rows.
      const { name, position, office_id } = await departmentOf(trx, o.id)
      before = { name, position: Number(position), office_id }
      await trx.updateTable('departments').set(values).where('id', '=', id).execute()
    }
    await writeAudit(
      trx,
      admin,
      {
        action: before === null ? 'department.add' : 'department.change',
        objectKind: 'department',
        objectId: id,
        before,
        after: values,
      },
      o.now,
    )
    return id
  })
}

/**
 * The counterpart of departmentOf for offices: it checks the office in saveDepartment and supplies
 * the previous values in saveOffice.
 */
async function officeRow(trx: Db, id: string) {
  const row = await trx
    .selectFrom('offices')
    .select(['city', 'latitude', 'longitude', 'range_km', 'time_zone'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw refuse(NO_SUCH_OFFICE)
  return row
}

export function officeList(db: Db) {
  return db
    .selectFrom('offices')
    .select(['id', 'city', 'latitude', 'longitude', 'range_km', 'time_zone'])
    .orderBy('city')
    .orderBy('id')
    .execute()
}

/**
 * The zone must be a name Intl knows, such as Asia/Shanghai: localDayAndTime hands its zone to
 * Intl.DateTimeFormat, which throws a RangeError for an unknown one.
 */
export interface OfficeFields {
  city: string
  latitude: number
  longitude: number
  rangeKm: number
  timeZone: string
}

/** Adds an office (no `id`) or changes one; answers its id. Sane values are the caller's check. */
export function saveOffice(
  db: Db,
  admin: AdminUser,
  o: { id?: string; fields: OfficeFields; now: Date },
): Promise<string> {
  return inTransaction(db, async (trx) => {
    const values = {
      city: o.fields.city,
      latitude: o.fields.latitude,
      longitude: o.fields.longitude,
      range_km: o.fields.rangeKm,
      time_zone: o.fields.timeZone,
    }
    const id = o.id ?? randomUUID()
    // As in saveDepartment, null marks an addition and selects the audit action.
    let before: typeof values | null = null
    if (o.id === undefined) {
      await trx
        .insertInto('offices')
        .values({ id, ...values })
        .execute()
    } else {
      const row = await officeRow(trx, o.id)
      // Numeric columns can come back as strings, so they are converted to be comparable with the
      // numbers in `after`.
      before = {
        city: row.city,
        latitude: Number(row.latitude),
        longitude: Number(row.longitude),
        range_km: Number(row.range_km),
        time_zone: row.time_zone,
      }
      await trx.updateTable('offices').set(values).where('id', '=', id).execute()
    }
    await writeAudit(
      trx,
      admin,
      {
        action: before === null ? 'office.add' : 'office.change',
        objectKind: 'office',
        objectId: id,
        before,
        after: values,
      },
      o.now,
    )
    return id
  })
}
