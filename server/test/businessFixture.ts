// A small world of users, firms and business requests of its own, on top of a seeded database
// whose business data it clears first, so that each case can name exactly what it expects.
import { randomUUID } from 'node:crypto'
import type { Insertable } from 'kysely'
import { createSession } from '../src/auth/sessions'
import type { BusinessesTable, Db } from '../src/db/schema'
import { ROLE_ID } from '../src/domain/roles'
import type { RoleCode } from '../src/domain/roles'
import type { TestApp } from './helpers'

/**
 * What callAs needs to act as a user: it sends the id and the token. The name is also stored as
 * real_name.
 */
export interface FixtureUser {
  name: string
  userId: string
  token: string
}

/**
 * Empties the six tables without a condition, so seeded rows go as well as those of addBusiness.
 * Users and customers are not touched, so those from the seed, addUser and addFirm stay.
 */
export async function clearBusinessData(db: Db): Promise<void> {
  for (const table of [
    'memos',
    'business_documents',
    'business_notices',
    'businesses',
    'customer_stewards',
    'partner_channels',
  ] as const) {
    await db.deleteFrom(table).execute()
  }
}

/**
 * Stores the user, then the roles, then a session, and returns the session's token, so a case
 * needs no login call. The random id inside account keeps accounts apart when two cases use the
 * same name. The mobile number is padded to 11 digits: a random 42 gives 13900000042.
 */
export async function addUser(
  t: TestApp,
  name: string,
  roles: readonly RoleCode[],
  customerId: string | null = null,
): Promise<FixtureUser> {
  const userId = randomUUID()
  await t.db
    .insertInto('users')
    .values({
      id: userId,
      account: `fixture-${userId}`,
      password_verifier: '-',
      must_change_password: 0,
      real_name: name,
      mobile: `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
      email: '',
      qq: '',
      wechat: '',
      address: '',
      head_icon: '',
      customer_id: customerId,
      created_at: t.clock.now.toISOString(),
    })
    .execute()
  // An insert needs at least one row, so a user without roles skips it.
  if (roles.length > 0) {
    await t.db
      .insertInto('user_roles')
      .values(roles.map((code) => ({ user_id: userId, role_id: ROLE_ID[code] })))
      .execute()
  }
  const token = await createSession(t.db, {
    userId,
    deviceId: 'device-1',
    now: t.clock.now,
    limits: t.config,
  })
  return { name, userId, token }
}

/**
 * hoursAgo counts back from the test clock, so a firm's age is exact: 100 puts created_at 100
 * hours before t.clock.now. A null owner leaves owner_user_id null.
 */
export async function addFirm(
  t: TestApp,
  name: string,
  owner: FixtureUser | null,
  hoursAgo = 100,
): Promise<string> {
  const id = randomUUID()
  await t.db
    .insertInto('customers')
    .values({
      id,
      name,
      customer_no: `T-${id}`,
      link_man: `${name}联系人`,
      link_phone: '0571-0000',
      link_man_post: '经理',
      business_address: `${name}地址`,
      owner_user_id: owner?.userId ?? null,
      created_at: new Date(t.clock.now.getTime() - hoursAgo * 3_600_000).toISOString(),
    })
    .execute()
  return id
}

export type BusinessFields = Omit<
  Insertable<BusinessesTable>,
  'id' | 'business_no' | 'created_at' | 'updated_at'
>

export async function addBusiness(
  t: TestApp,
  fields: BusinessFields & { hoursAgo: number },
): Promise<string> {
  // hoursAgo is no column, so it is taken off before the rest is spread into the row.
  const { hoursAgo, ...rest } = fields
  const id = randomUUID()
  const at = new Date(t.clock.now.getTime() - hoursAgo * 3_600_000).toISOString()
  // The caller's fields are spread last and so replace the null defaults. Both timestamps start
  // out equal.
  await t.db
    .insertInto('businesses')
    .values({
      id,
      business_no: `T${id}`,
      service_user_id: null,
      budget_points: null,
      guarantee_method: null,
      loan_amount: null,
      insurance_kind: null,
      adviser_type: null,
      business_type: null,
      content: null,
      handling_opinion: null,
      created_at: at,
      updated_at: at,
      ...rest,
    })
    .execute()
  return id
}

/** An authenticated call as `user`, for the envelope's page `page`. */
export function callAs(t: TestApp, user: FixtureUser, op: string, payload: unknown, page = 1) {
  // Page travels in the form as text, apart from the payload.
  return t.call(op, payload, {
    userId: user.userId,
    token: user.token,
    form: { Page: String(page) },
  })
}

/** The records of a successful list call. */
export async function listAs<T = Record<string, unknown>>(
  t: TestApp,
  user: FixtureUser,
  op: string,
  payload: unknown,
  page = 1,
): Promise<T[]> {
  const reply = await callAs(t, user, op, payload, page)
  // The message of a refusal is no list of records, so it is thrown with the call's name before
  // JSON.parse sees it.
  if (reply.code !== '0') throw new Error(`${op} refused: ${reply.message}`)
  return JSON.parse(reply.message) as T[]
}
