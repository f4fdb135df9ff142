/**
 * The console's work on people: app accounts unlocked, signed out everywhere or given a one-time
 * password, and the back-office users' areas. Each change writes its audit line with it.
 */
import { createHash, randomInt } from 'node:crypto'
import { sql } from 'kysely'
import { ACCOUNT_FAILURES, FAILURE_WINDOW_MS } from '../auth/loginThrottle'
import { makeVerifier } from '../auth/passwords'
import { endUserSessions } from '../auth/sessions'
import { sendSms, SMS_TOO_SOON } from '../auth/smsOutbox'
import type { SmsDeps } from '../auth/smsOutbox'
import type { Db } from '../db/schema'
import { inTransaction } from '../db/transactions'
import { writeAudit } from './adminAudit'
import { refuse } from './refusal'
import { ADMIN_AREAS } from './adminUsers'
import type { AdminArea, AdminUser } from './adminUsers'
import { contains } from './namePattern'
import type { PageWindow } from './pageWindow'

export const NO_SUCH_USER = '该用户不存在'
export const NOT_LOCKED = '该账号未被锁定'
export const NO_SUCH_ADMIN = '该后台用户不存在'
export const KEEP_OWN_PEOPLE_RIGHT = '不能取消自己的人员管理权限'

export async function appUserPage(db: Db, search: string, page: PageWindow, now: Date) {
  let q = db.selectFrom('users')
  const text = search.trim()
  if (text !== '') {
    q = q.where((eb) =>
      eb.or([contains(sql.ref('account'), text), contains(sql.ref('real_name'), text)]),
    )
  }
  const since = new Date(now.getTime() - FAILURE_WINDOW_MS).toISOString()
  const [rows, count] = await Promise.all([
    q
      .select(['users.id', 'users.account', 'users.real_name', 'users.must_change_password'])
      .select((eb) =>
        eb
          .selectFrom('login_failures')
          .select((f) => f.fn.sum<number | string>('count').as('n'))
          .whereRef('login_failures.account', '=', 'users.account')
          .where('login_failures.last_at', '>', since)
          .as('failures'),
      )
      .select((eb) =>
        eb
          .selectFrom('sessions')
          .select((s) => s.fn.countAll<number | string | bigint>().as('n'))
          .whereRef('sessions.user_id', '=', 'users.id')
          .where('sessions.expires_at', '>', now.toISOString())
          .as('sessions'),
      )
      .orderBy('users.account')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number | string | bigint>().as('n')).executeTakeFirst(),
  ])
  return {
    rows: rows.map((r) => ({
      ...r,
      locked: Number(r.failures ?? 0) >= ACCOUNT_FAILURES,
      sessions: Number(r.sessions ?? 0),
    })),
    total: Number(count?.n ?? 0),
  }
}

async function userOf(trx: Db, userId: string) {
  const user = await trx
    .selectFrom('users')
    .select(['id', 'account', 'mobile'])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!user) throw refuse(NO_SUCH_USER)
  return user
}

/** Forgets the account's login failures, so that it may log in again at once. */
export function unlockUser(db: Db, admin: AdminUser, o: { userId: string; now: Date }) {
  return inTransaction(db, async (trx) => {
    const user = await userOf(trx, o.userId)
    const forgotten = await trx
      .deleteFrom('login_failures')
      .where('account', '=', user.account)
      .executeTakeFirst()
    if (Number(forgotten.numDeletedRows) === 0) throw refuse(NOT_LOCKED)
    await writeAudit(
      trx,
      admin,
      {
        action: 'user.unlock',
        objectKind: 'user',
        objectId: user.id,
        before: { failureRows: Number(forgotten.numDeletedRows) },
        after: { failureRows: 0 },
      },
      o.now,
    )
  })
}

/** Ends every session of the user on every device, with their chat connections. */
export function endSessionsOf(db: Db, admin: AdminUser, o: { userId: string; now: Date }) {
  return inTransaction(db, async (trx) => {
    const user = await userOf(trx, o.userId)
    const before = await trx
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
      .where('user_id', '=', user.id)
      .executeTakeFirst()
    await endUserSessions(trx, user.id)
    await writeAudit(
      trx,
      admin,
      {
        action: 'user.sessions.end',
        objectKind: 'user',
        objectId: user.id,
        before: { sessions: Number(before?.n ?? 0) },
        after: { sessions: 0 },
      },
      o.now,
    )
  })
}

type Reset = { userId: string; now: Date }

/**
 * Gives the user a one-time password, to be changed at the next login, and ends its sessions;
 * `handOver` runs in the same transaction with the password and the user, so a password that
 * could not be handed over is never set.
 */
async function resetToOneTime(
  db: Db,
  admin: AdminUser,
  o: Reset & { via: 'console' | 'sms' },
  handOver: (trx: Db, code: string, user: { mobile: string }) => Promise<void>,
): Promise<string> {
  const code = String(randomInt(0, 100_000_000)).padStart(8, '0')
  // Stored as for every password: a verifier of the digest the phone sends.
  const verifier = await makeVerifier(createHash('md5').update(code, 'utf8').digest('hex'))
  await inTransaction(db, async (trx) => {
    const user = await userOf(trx, o.userId)
    await trx
      .updateTable('users')
      .set({ password_verifier: verifier, must_change_password: 1 })
      .where('id', '=', user.id)
      .execute()
    await trx.deleteFrom('login_failures').where('account', '=', user.account).execute()
    await endUserSessions(trx, user.id)
    await handOver(trx, code, user)
    await writeAudit(
      trx,
      admin,
      {
        action: o.via === 'sms' ? 'user.password.sms' : 'user.password.reset',
        objectKind: 'user',
        objectId: user.id,
        before: { mustChangePassword: null },
        after: { mustChangePassword: 1 },
      },
      o.now,
    )
  })
  return code
}

/** A one-time password answered to the console, which shows it once; it is kept nowhere. */
export function oneTimePassword(db: Db, admin: AdminUser, o: Reset): Promise<string> {
  return resetToOneTime(db, admin, { ...o, via: 'console' }, async () => {})
}

export const NO_MOBILE = '该用户未登记手机号，不能短信重置密码'

const resetText = (code: string) =>
  `【澜禾管家】您的登录密码已重置为${code}，请尽快登录并修改密码，请勿将密码告诉他人。`

/**
 * A one-time password sent to the user's mobile through the SMS outbox; the console never sees
 * it. Refused like any text to a mobile sent one less than a minute ago.
 */
export async function oneTimePasswordBySms(
  deps: Omit<SmsDeps, 'now'>,
  admin: AdminUser,
  o: Reset,
): Promise<void> {
  await resetToOneTime(deps.db, admin, { ...o, via: 'sms' }, async (trx, code, user) => {
    if (user.mobile.trim() === '') throw refuse(NO_MOBILE)
    const outcome = await sendSms({ ...deps, db: trx, now: o.now }, user.mobile, resetText(code), [
      code,
    ])
    if (!outcome.sent) throw refuse(SMS_TOO_SOON)
  })
}

export function adminUsers(db: Db) {
  return db
    .selectFrom('admin_users')
    .select(['id', 'account', 'display_name', 'permissions'])
    .orderBy('account')
    .execute()
}

/** Sets the areas a back-office user may work in. */
export function setAdminAreas(
  db: Db,
  admin: AdminUser,
  o: { adminUserId: string; areas: readonly AdminArea[]; now: Date },
) {
  return inTransaction(db, async (trx) => {
    const target = await trx
      .selectFrom('admin_users')
      .select(['id', 'permissions'])
      .where('id', '=', o.adminUserId)
      .executeTakeFirst()
    if (!target) throw refuse(NO_SUCH_ADMIN)
    if (target.id === admin.id && !o.areas.includes('people')) {
      throw refuse(KEEP_OWN_PEOPLE_RIGHT)
    }
    const permissions = ADMIN_AREAS.filter((a) => o.areas.includes(a)).join(',')
    await trx
      .updateTable('admin_users')
      .set({ permissions })
      .where('id', '=', target.id)
      .where('permissions', '=', target.permissions)
      .execute()
    await writeAudit(
      trx,
      admin,
      {
        action: 'admin.areas',
        objectKind: 'admin',
        objectId: target.id,
        before: { permissions: target.permissions },
        after: { permissions },
      },
      o.now,
    )
  })
}
