/*
 * Signs console administrators in and out, tells a signed-in one who they are, and pages through
 * the audit log. AdminLogin is the one public operation here: it passes the address limit, the
 * account lookup, the account's throttle verdict and the password check in that order, and ends by
 * creating the session whose token it returns. The other three run on an existing session and are
 * open to any area, though the audit log narrows that by itself.
 */
import { z } from 'zod'
import { endAdminSession, createAdminSession } from '../auth/adminSessions'
import {
  addressOverLimit,
  clearFailures,
  countAddressFailure,
  loginVerdict,
  recordFailure,
} from '../auth/loginThrottle'
import { verifyAgainstDummy, verifyPassword } from '../auth/passwords'
import { auditPage } from '../domain/adminAudit'
import { ADMIN_AREA_NAMES, adminUserByAccount, areasOf } from '../domain/adminUsers'
import type { AdminUser } from '../domain/adminUsers'
import { chinaTime } from '../domain/chinaTime'
import { pageWindow } from '../domain/pageWindow'
import { checked, LOGIN_REFUSED, LOGIN_TOO_OFTEN, VERDICT_SENTENCES } from './login'
import { defineConsoleOperation, defineOperation, refuse } from './registry'
import { boundedText, id, md5Hex, noArguments } from './schemas'

// Console accounts share the login throttle with the app under a prefix of their own.
const throttleKey = (account: string) => `admin:${account}`

/**
 * The record shared by AdminLogin and AdminMe, so the console reads one shape from both; the login
 * merely adds Token beside these fields.
 */
function adminRecord(admin: AdminUser) {
  return {
    AdminId: admin.id,
    Account: admin.account,
    Name: admin.name,
    Areas: admin.areas.map((area) => ({ Area: area, Name: ADMIN_AREA_NAMES[area] })),
  }
}

const adminLogin = defineOperation({
  name: 'AdminLogin',
  public: true,
  input: z.object({
    account: z
      .string()
      .max(100)
      .transform((s) => s.trim().toLowerCase()),
    password: md5Hex,
  }),
  async run(ctx, { account, password }) {
    // The address's failed logins count here as in the app's login.
    const from = { address: ctx.address, now: ctx.now }
    const max = ctx.config.loginLimitPerMinute
    // The address limit comes before the account lookup, so an address over it costs neither the
    // lookup nor any password work.
    if (await addressOverLimit(ctx.db, { ...from, max })) throw refuse(LOGIN_TOO_OFTEN)
    const row = await adminUserByAccount(ctx.db, account)
    if (!row) {
      // An unknown account still goes through a password check, against a dummy, and is refused
      // with the same sentence as a wrong password.
      await checked(() => verifyAgainstDummy(password))
      await countAddressFailure(ctx.db, from)
      throw refuse(LOGIN_REFUSED)
    }
    const attempt = { account: throttleKey(account), address: ctx.address, now: ctx.now }
    const verdict = await loginVerdict(ctx.db, attempt)
    // The password is tried on the verdict 'check' alone; under any other verdict even the right
    // password is refused, with that verdict's sentence.
    if (verdict !== 'check') throw refuse(VERDICT_SENTENCES[verdict])
    if (!(await checked(() => verifyPassword(password, row.password_verifier)))) {
      // A wrong password is recorded twice: for this account attempt, which feeds loginVerdict,
      // and for the address, which feeds the limit tested at the top.
      await recordFailure(ctx.db, attempt)
      await countAddressFailure(ctx.db, from)
      throw refuse(LOGIN_REFUSED)
    }
    await clearFailures(ctx.db, attempt)
    const token = await createAdminSession(ctx.db, {
      adminUserId: row.id,
      now: ctx.now,
      limits: ctx.config,
    })
    const admin = {
      id: row.id,
      account: row.account,
      name: row.display_name,
      areas: areasOf(row.permissions),
    }
    return { message: { ...adminRecord(admin), Token: token } }
  },
})

const adminLogout = defineConsoleOperation({
  name: 'AdminLogout',
  input: noArguments,
  area: 'any',
  async run(ctx) {
    await endAdminSession(ctx.db, ctx.caller.sessionId)
    return { message: '' }
  },
})

const adminMe = defineConsoleOperation({
  name: 'AdminMe',
  input: noArguments,
  area: 'any',
  run: (ctx) => ({ message: adminRecord(ctx.admin) }),
})

// The log of one object is for whoever works on it; the whole log for people's managers.
const adminAuditLog = defineConsoleOperation({
  name: 'AdminAuditLog',
  input: z.object({ ObjectKind: boundedText(32).optional(), ObjectId: id.optional() }),
  area: 'any',
  async run(ctx, input) {
    // Giving ObjectKind alone does not count as asking for one object: without an ObjectId the
    // caller needs the people area.
    if (input.ObjectId === undefined && !ctx.admin.areas.includes('people')) {
      throw refuse('您没有查看全部操作记录的权限')
    }
    const { rows, total } = await auditPage(
      ctx.db,
      { objectKind: input.ObjectKind, objectId: input.ObjectId },
      pageWindow(ctx.envelope),
    )
    return {
      message: rows.map((r) => ({
        Id: r.id,
        Account: r.admin_account,
        Action: r.action,
        ObjectKind: r.object_kind,
        ObjectId: r.object_id,
        Before: r.before,
        After: r.after,
        At: chinaTime(r.at),
      })),
      total,
    }
  },
})

export const adminLoginOperations = [adminLogin, adminLogout, adminMe, adminAuditLog]
