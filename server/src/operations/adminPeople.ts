/*
 * Lets administrators of the 'people' area look after app users and the areas of other
 * administrators. For a user they can lift a lock, end sessions or issue a one-time password; the
 * first two differ just in the domain function called, so one builder makes both. Writes carry the
 * acting administrator and ctx.now. AdminListAreas is open to any area and gives the codes that
 * AdminSetAreas accepts, with their names.
 */
import { z } from 'zod'
import {
  adminUsers,
  appUserPage,
  endSessionsOf,
  oneTimePassword,
  oneTimePasswordBySms,
  setAdminAreas,
  unlockUser,
} from '../domain/adminPeople'
import { ADMIN_AREA_NAMES, ADMIN_AREAS, areasOf } from '../domain/adminUsers'
import { pageWindow } from '../domain/pageWindow'
import { defineConsoleOperation } from './registry'
import { boundedText, id } from './schemas'

const listUsers = defineConsoleOperation({
  name: 'AdminListUsers',
  area: 'people',
  input: z.object({ Search: boundedText(100).optional() }),
  async run(ctx, input) {
    const { rows, total } = await appUserPage(
      ctx.db,
      input.Search ?? '',
      pageWindow(ctx.envelope),
      ctx.now,
    )
    // The console gets MustChangePassword as a boolean: a stored 1 gives true, while 0 or null
    // gives false.
    return {
      message: rows.map((r) => ({
        Id: r.id,
        Account: r.account,
        RealName: r.real_name,
        Locked: r.locked,
        Sessions: r.sessions,
        MustChangePassword: Number(r.must_change_password) === 1,
      })),
      total,
    }
  },
})

/**
 * Builds an operation that takes a user id and replies with an empty message. The type of `run` is
 * borrowed from unlockUser, so a function passed in must take the same arguments. Inside the
 * handler, `run` means this parameter and not the method around it.
 */
const userAction = (name: string, run: typeof unlockUser) =>
  defineConsoleOperation({
    name,
    area: 'people',
    input: z.object({ Id: id }),
    async run(ctx, input) {
      await run(ctx.db, ctx.admin, { userId: input.Id, now: ctx.now })
      return { message: '' }
    },
  })

const resetPassword = defineConsoleOperation({
  name: 'AdminResetPassword',
  area: 'people',
  input: z.object({ Id: id }),
  async run(ctx, input) {
    const code = await oneTimePassword(ctx.db, ctx.admin, { userId: input.Id, now: ctx.now })
    // The password goes back to the operator, who has to pass it on to the user; the SMS variant
    // below returns an empty message instead.
    return { message: { OneTimePassword: code } }
  },
})

const resetPasswordBySms = defineConsoleOperation({
  name: 'AdminResetPasswordBySms',
  area: 'people',
  input: z.object({ Id: id }),
  async run(ctx, input) {
    // This one takes the whole ctx where oneTimePassword needs just the database.
    await oneTimePasswordBySms(ctx, ctx.admin, { userId: input.Id, now: ctx.now })
    return { message: '' }
  },
})

const listAdmins = defineConsoleOperation({
  name: 'AdminListAdmins',
  area: 'people',
  input: z.object({}).optional(),
  async run(ctx) {
    const rows = await adminUsers(ctx.db)
    return {
      message: rows.map((r) => ({
        Id: r.id,
        Account: r.account,
        Name: r.display_name,
        Areas: areasOf(r.permissions),
      })),
    }
  },
})

const setAreas = defineConsoleOperation({
  name: 'AdminSetAreas',
  area: 'people',
  input: z.object({ Id: id, Areas: z.array(z.enum(ADMIN_AREAS)).max(ADMIN_AREAS.length) }),
  async run(ctx, input) {
    await setAdminAreas(ctx.db, ctx.admin, {
      adminUserId: input.Id,
      areas: input.Areas,
      now: ctx.now,
    })
    return { message: '' }
  },
})

const listAreas = defineConsoleOperation({
  name: 'AdminListAreas',
  area: 'any',
  input: z.object({}).optional(),
  run: () => ({ message: ADMIN_AREAS.map((a) => ({ Area: a, Name: ADMIN_AREA_NAMES[a] })) }),
})

export const adminPeopleOperations = [
  listUsers,
  userAction('AdminUnlockUser', unlockUser),
  userAction('AdminEndSessions', endSessionsOf),
  resetPassword,
  resetPasswordBySms,
  listAdmins,
  setAreas,
  listAreas,
]
