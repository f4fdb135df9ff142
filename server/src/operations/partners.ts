/*
 * Lists the partners in the caller's channel and lets a caller invite a new one. Both calls load
 * the viewer, check a role named in the payload against the roles the viewer holds, and from there
 * find the channel manager concerned. The list then runs its own query, while an invitation is
 * validated here step by step and handed to `invitePartner`.
 */
import { sql } from 'kysely'
import type { SqlBool } from 'kysely'
import { z } from 'zod'
import { roleCodeOf } from '../domain/businessAccess'
import type { Viewer } from '../domain/businessAccess'
import { pageWindow } from '../domain/pageWindow'
import { channelOf } from '../domain/partnerChannels'
import { channelOfInviter, checkInvitation, invitePartner } from '../domain/partnerInvitation'
import { ROLE_ID } from '../domain/roles'
import type { RoleCode } from '../domain/roles'
import { ROLE_NOT_HELD } from './business'
import { containsPattern } from './customers'
import { defineOperation, refuse } from './registry'

const id = z.string().min(1).max(64)

/**
 * The client names the role it acts in, so it has to be proven: an id that maps to no role and a
 * role the viewer lacks get the same refusal.
 */
function heldRole(viewer: Viewer, roleId: string): RoleCode {
  const role = roleCodeOf(roleId)
  if (!role || !viewer.roles.includes(role)) throw refuse(ROLE_NOT_HELD)
  return role
}

export const getAllChinalChile = defineOperation({
  name: 'GetAllChinalChile',
  input: z.object({ UserName: z.string().max(50).optional(), RoleId: id }),
  async run(ctx, input) {
    const viewer = await ctx.viewer()
    const role = heldRole(viewer, input.RoleId)
    const managerId = await channelOf(ctx.db, viewer, role)
    // Having no channel is not an error; the caller simply gets an empty list. Returning here also
    // keeps an undefined manager id out of the query.
    if (managerId === undefined) return { message: [] }
    const { limit, offset } = pageWindow(ctx.envelope)
    const name = (input.UserName ?? '').trim()
    // The inner joins drop channel entries whose user is gone or does not hold the `ROLE_ID.yx`
    // role.
    let query = ctx.db
      .selectFrom('partner_channels')
      .innerJoin('users', 'users.id', 'partner_channels.partner_user_id')
      .innerJoin('user_roles', (join) =>
        join.onRef('user_roles.user_id', '=', 'users.id').on('user_roles.role_id', '=', ROLE_ID.yx),
      )
      .select(['users.id', 'users.real_name', 'users.email', 'users.mobile'])
      .where('partner_channels.channel_manager_id', '=', managerId)
      // A partner's list shows its fellows, not itself.
      .where('users.id', '!=', viewer.userId)
    // Added only for a non-blank name. The pattern is bound as a parameter, and the `escape`
    // clause names the backslash as the escape character, so it must match the one
    // `containsPattern` uses.
    if (name !== '') {
      query = query.where(
        sql<SqlBool>`${sql.ref('users.real_name')} like ${containsPattern(name)} escape '\\'`,
      )
    }
    // `users.id` comes last to break ties between equal times and names, which keeps the pages
    // stable.
    const rows = await query
      .orderBy('users.created_at', 'desc')
      .orderBy('users.real_name')
      .orderBy('users.id')
      .limit(limit)
      .offset(offset)
      .execute()
    return {
      message: rows.map((u) => ({
        RealName: u.real_name,
        Email: u.email === '' ? null : u.email,
        Mobile: u.mobile,
      })),
    }
  },
})

export const addPartner = defineOperation({
  name: 'AddPartner',
  input: z.object({
    RealName: z.string().max(50),
    Mobile: z.string().max(20),
    Email: z.string().max(100).optional(),
    // The role the inviter acts in; the form leaves it out.
    RoleId: id.optional(),
  }),
  async run(ctx, input) {
    const viewer = await ctx.viewer()
    // Without a `RoleId` the role stays undefined and `channelOfInviter` has to settle the channel
    // without it; a given one must be held.
    const role = input.RoleId === undefined ? undefined : heldRole(viewer, input.RoleId)
    const checked = checkInvitation(input)
    if (!checked.ok) throw refuse(checked.sentence)
    const channel = await channelOfInviter(ctx.db, viewer, role)
    if (!channel.ok) throw refuse(channel.sentence)
    // The viewer's own row is expected to exist. If it does not, this throws an ordinary error,
    // not a refusal with a sentence.
    const inviter = await ctx.db
      .selectFrom('users')
      .select('real_name')
      .where('id', '=', viewer.userId)
      .executeTakeFirstOrThrow()
    const outcome = await invitePartner(ctx, {
      inviterName: inviter.real_name,
      managerId: channel.managerId,
      invitation: checked.invitation,
    })
    if (!outcome.ok) throw refuse(outcome.sentence)
    return { message: { UserId: outcome.userId } }
  },
})

export const partnerOperations = [getAllChinalChile, addPartner]
