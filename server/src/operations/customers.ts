/*
 * Lets a caller list, open and register customers, read a customer's documents, and list or invite
 * partners. The handlers take the viewer from ctx.viewer() and build their domain calls on it; the
 * rows that come back are renamed into the reply's field names. A domain result that means no ends
 * in a thrown refusal with a sentence for the user, except that a viewer without a channel gets an
 * empty partner list. A role id sent by the client passes through heldRole before a channel is
 * looked up with it.
 */
import { z } from 'zod'
import { roleCodeOf } from '../domain/viewer'
import type { Viewer } from '../domain/viewer'
import { chinaTime } from '../domain/chinaTime'
import {
  customerDocuments,
  listCustomers,
  registerCustomer,
  visibleCustomer,
} from '../domain/customers'
import { pageWindow } from '../domain/pageWindow'
import { channelOf, listPartners } from '../domain/partnerChannels'
import { channelOfInviter, checkInvitation, invitePartner } from '../domain/partnerInvitation'
import type { RoleCode } from '../domain/roles'
import { userProfile } from '../domain/users'
import { ROLE_NOT_HELD } from './business'
import { defineOperation, LOGIN_EXPIRED, refuse } from './registry'
import { boundedText, id, searchText } from './schemas'

/**
 * Shared by the detail and the document list, so both answer alike whenever visibleCustomer gives
 * nothing back.
 */
const MAY_NOT_SEE_CUSTOMER = '无权查看该客户'
const CUSTOMER_EXISTS = '该客户已存在'
const REGISTRARS_ONLY = '仅兼职合伙人可以登记客户'

const getAllCustomer = defineOperation({
  name: 'GetAllCustomer',
  input: z.object({ CustomerName: searchText }),
  async run(ctx, input) {
    // A name left out and a name of blanks both reach listCustomers as an empty string.
    const name = (input.CustomerName ?? '').trim()
    const rows = await listCustomers(ctx.db, await ctx.viewer(), name, pageWindow(ctx.envelope))
    return {
      message: rows.map((c) => ({
        ID: c.id,
        CustomerName: c.name,
        CustomerNo: c.customer_no ?? '',
        LinkMan: c.link_man,
        LinkManPost: c.link_man_post,
        LinkPhone: c.link_phone,
        BusinessAddress: c.business_address,
      })),
    }
  },
})

const getCustomerEntity = defineOperation({
  name: 'GetCustomerEntity',
  input: z.object({ ID: id }),
  async run(ctx, { ID }) {
    // The viewer goes into the lookup itself, so the id from the client is not enough to get a
    // row; the fields below are read after this check.
    const c = await visibleCustomer(ctx.db, await ctx.viewer(), ID)
    if (!c) throw refuse(MAY_NOT_SEE_CUSTOMER)
    return {
      message: {
        ID: c.id,
        CustomerNo: c.customer_no ?? '',
        CustomerType: c.customer_type,
        CustomerName: c.name,
        LinkMan: c.link_man,
        LinkPhone: c.link_phone,
        LinkManPost: c.link_man_post,
        BusinessAddress: c.business_address,
        LegalRepresentative: c.legal_person,
        CompanyNature: c.company_nature,
        RegisteredCapital: c.registered_capital,
        RegisteredAddress: c.registered_address,
        UniformSocialCreditCode: c.credit_code,
        EstablishDate: c.established_on,
        WorkTelephone: c.work_phone,
        PhoneNumber: c.mobile_phone,
        MedianCode: c.credit_reference_code,
        Industry: c.industry,
        ManagementRange: c.business_scope,
      },
    }
  },
})

/** The form's required fields, checked in the form's order with its sentences. */
const REQUIRED = [
  ['CustomerName', '企业名称不能为空'],
  ['LinkMan', '联系人不能为空'],
  ['LinkPhone', '联系方式不能为空'],
] as const

const regCustomer = defineOperation({
  name: 'RegCustomer',
  input: z.object({
    CustomerName: boundedText(100),
    LinkMan: boundedText(50),
    LinkPhone: boundedText(30),
    LinkManPost: boundedText(50).optional(),
    BusinessAddress: boundedText(200).optional(),
  }),
  // The role is checked before the form, so a caller without it hears about the role even when
  // fields are blank too.
  async run(ctx, input) {
    const viewer = await ctx.viewer()
    if (!viewer.roles.includes('yx')) throw refuse(REGISTRARS_ONLY)
    // The first blank field in REQUIRED's order decides the sentence: if LinkMan and LinkPhone are
    // both blank, the user is told about LinkMan. The trim makes a field of spaces count as blank.
    const missing = REQUIRED.find(([key]) => input[key].trim() === '')
    if (missing) throw refuse(missing[1])
    // The owner is the viewer, never a field of the form. Texts are stored trimmed, and the two
    // optional ones become empty strings when left out.
    const customerId = await registerCustomer(ctx.db, {
      ownerId: viewer.userId,
      customer: {
        name: input.CustomerName.trim(),
        linkMan: input.LinkMan.trim(),
        linkPhone: input.LinkPhone.trim(),
        linkManPost: (input.LinkManPost ?? '').trim(),
        businessAddress: (input.BusinessAddress ?? '').trim(),
      },
      now: ctx.now,
    })
    // An undefined id is how registerCustomer reports that the customer is already there; nothing
    // else is read from it.
    if (customerId === undefined) throw refuse(CUSTOMER_EXISTS)
    return { message: { ID: customerId } }
  },
})

const getCustomerAttment = defineOperation({
  name: 'GetCustomerAttment',
  input: z.object({ CustomerId: id }),
  async run(ctx, { CustomerId }) {
    // This must come before the documents are read: customerDocuments is given a firm id and a
    // page window but no viewer, so it cannot tell who is asking.
    const firm = await visibleCustomer(ctx.db, await ctx.viewer(), CustomerId)
    if (!firm) throw refuse(MAY_NOT_SEE_CUSTOMER)
    const documents = await customerDocuments(ctx.db, firm.id, pageWindow(ctx.envelope))
    return {
      message: {
        // The list travels as JSON text inside the reply's object.
        FjJson: JSON.stringify(
          documents.map((d) => ({
            FileName: d.file_name,
            FilePath: d.file_path,
            ShareTime: chinaTime(d.created_at),
            Type: d.kind,
          })),
        ),
      },
    }
  },
})

/**
 * Turns a role id from the client into a role code, provided the viewer holds that role. An
 * unknown id and a role the viewer lacks get the same refusal. Callers use the returned code to
 * choose a channel, so skipping this would let a client name a role it does not have.
 */
function heldRole(viewer: Viewer, roleId: string): RoleCode {
  const role = roleCodeOf(roleId)
  if (!role || !viewer.roles.includes(role)) throw refuse(ROLE_NOT_HELD)
  return role
}

const getAllChinalChile = defineOperation({
  name: 'GetAllChinalChile',
  input: z.object({ UserName: boundedText(50).optional(), RoleId: id }),
  async run(ctx, input) {
    const viewer = await ctx.viewer()
    const role = heldRole(viewer, input.RoleId)
    const managerId = await channelOf(ctx.db, viewer, role)
    // Having no channel is not an error here: the reply is an empty list, and listPartners is not
    // called without a manager.
    if (managerId === undefined) return { message: [] }
    const rows = await listPartners(ctx.db, {
      managerId,
      // A partner's list shows its fellows, not itself.
      exceptUserId: viewer.userId,
      name: (input.UserName ?? '').trim(),
      window: pageWindow(ctx.envelope),
    })
    // An empty email goes out as null, the reverse of CustomerNo above, where null goes out as an
    // empty string.
    return {
      message: rows.map((u) => ({
        RealName: u.real_name,
        Email: u.email === '' ? null : u.email,
        Mobile: u.mobile,
      })),
    }
  },
})

const addPartner = defineOperation({
  name: 'AddPartner',
  input: z.object({
    RealName: boundedText(50),
    Mobile: boundedText(20),
    Email: boundedText(100).optional(),
    // The role the inviter acts in; the form leaves it out.
    RoleId: id.optional(),
  }),
  async run(ctx, input) {
    const viewer = await ctx.viewer()
    // Without a RoleId the role stays undefined and channelOfInviter has to settle the channel
    // from the viewer alone; a RoleId that is sent must be one the viewer holds.
    const role = input.RoleId === undefined ? undefined : heldRole(viewer, input.RoleId)
    // The form is checked before the channel is looked up, so an entry error is reported first and
    // costs no channel query.
    const checked = checkInvitation(input)
    if (!checked.ok) throw refuse(checked.sentence)
    const channel = await channelOfInviter(ctx.db, viewer, role)
    if (!channel.ok) throw refuse(channel.sentence)
    const inviter = await userProfile(ctx.db, viewer.userId)
    if (!inviter) throw refuse(LOGIN_EXPIRED)
    // The manager comes from the inviter's channel and the name from the stored profile, so the
    // client can set neither. The whole ctx is passed here, not just the database.
    const outcome = await invitePartner(ctx, {
      inviterName: inviter.real_name,
      managerId: channel.managerId,
      invitation: checked.invitation,
    })
    if (!outcome.ok) throw refuse(outcome.sentence)
    return { message: { UserId: outcome.userId } }
  },
})

export const customerOperations = [
  getAllCustomer,
  getCustomerEntity,
  regCustomer,
  getCustomerAttment,
  getAllChinalChile,
  addPartner,
]
