/*
 * Serves the app's business screens: the list for a chosen role, one business in detail, a
 * partner's recommendation of a customer, and the caller's notices. Handlers first settle what the
 * caller may see or do, then read or write through the domain, and last shape the reply. Form
 * links are signed for the calling reader before they leave. The business list alone builds its
 * JSON text by hand; the other replies return plain objects.
 */
import { z } from 'zod'
import { formLinkSigner } from '../auth/formPageLinks'
import { listVisibleBusinesses } from '../domain/businessLists'
import type { BusinessListRow } from '../domain/businessLists'
import { maySeeBusiness } from '../domain/businessVisibility'
import type { StateFilter } from '../domain/businessVisibility'
import { roleCodeOf } from '../domain/viewer'
import { chinaTime, timeLeft } from '../domain/chinaTime'
import { EscapedMessage, escapedJsonString } from '../envelope'
import { businessDetail, businessDocuments } from '../domain/businesses'
import { listBusinessNotices } from '../domain/businessNotices'
import { memosOfBusiness } from '../domain/memos'
import { pageWindow } from '../domain/pageWindow'
import { checkRecommendation, recordRecommendation } from '../domain/recommendation'
import { markNoticesRead } from '../domain/unread'
import { defineOperation, NOT_THE_CALLER, refuse } from './registry'
import type { CallerContext } from './registry'
import { boundedText, code, id, noArguments } from './schemas'

export const ROLE_NOT_HELD = '当前角色无效，请重新选择角色'
export const MAY_NOT_SEE_BUSINESS = '无权查看该业务'
export const PARTNERS_ONLY = '仅兼职合伙人可以推荐客户和业务'

/**
 * The wire shape of one list entry. listRecordsMessage writes these fields out by hand, so a field
 * added here does not reach the phone until it is added there as well.
 */
export interface ListRecord {
  ID: string
  Status: number
  CreateTime: string
  BusinessNo: string
  BusinessName: number
  CustomerName: string
  ServiceUserName: string | null
  ServiceUserID: string | null
  BudgetIntegral: number | null
  ActualIntegral: number
  NeedUrl: string
}

/** The list's record: exactly the fields the business lists read. */
export function listRecord(row: BusinessListRow, signed: (url: string) => string): ListRecord {
  // BusinessName carries the number of the business's kind, not a name. ServiceUserName follows
  // the id: without a service_user_id it is null whatever name the row holds.
  return {
    ID: row.id,
    Status: row.status,
    CreateTime: chinaTime(row.created_at),
    BusinessNo: row.business_no,
    BusinessName: row.kind,
    CustomerName: row.customer_name,
    ServiceUserName: row.service_user_id === null ? null : row.service_user_name,
    ServiceUserID: row.service_user_id,
    BudgetIntegral: row.budget_points,
    ActualIntegral: row.actual_points,
    NeedUrl: signed(row.need_url),
  }
}

/**
 * The result brings its own escaped quotes, which is why the template below puts none around the
 * values.
 */
const str = escapedJsonString
const strOrNull = (text: string | null) => (text === null ? 'null' : escapedJsonString(text))
// Finite numbers read the same in JSON as in `String`.
const num = (n: number) => (Number.isFinite(n) ? String(n) : 'null')
const numOrNull = (n: number | null) => (n === null ? 'null' : num(n))

/**
 * The records' JSON as it stands escaped inside the reply's message (the same text as
 * `JSON.stringify` escaped once more), written in one pass.
 */
export function listRecordsMessage(records: readonly ListRecord[]): EscapedMessage {
  // Each `\\"` in the template yields a backslash and a quote, because the array is itself text
  // inside the reply's JSON: a record starts as {\"ID\":. No records give [].
  let text = '['
  for (let i = 0; i < records.length; i++) {
    const r = records[i] as ListRecord
    text +=
      `${i === 0 ? '' : ','}{\\"ID\\":${str(r.ID)},\\"Status\\":${num(r.Status)}` +
      `,\\"CreateTime\\":${str(r.CreateTime)},\\"BusinessNo\\":${str(r.BusinessNo)}` +
      `,\\"BusinessName\\":${num(r.BusinessName)},\\"CustomerName\\":${str(r.CustomerName)}` +
      `,\\"ServiceUserName\\":${strOrNull(r.ServiceUserName)}` +
      `,\\"ServiceUserID\\":${strOrNull(r.ServiceUserID)}` +
      `,\\"BudgetIntegral\\":${numOrNull(r.BudgetIntegral)}` +
      `,\\"ActualIntegral\\":${num(r.ActualIntegral)},\\"NeedUrl\\":${str(r.NeedUrl)}}`
  }
  // The wrapper marks the text as already escaped, which a plain string could not show.
  return new EscapedMessage(`${text}]`)
}

const getAllBusiness = defineOperation({
  name: 'GetAllBusiness',
  input: z.object({
    UserID: id,
    State: code(['-1', '0', '1', '2', '3']),
    RoleId: id,
  }),
  callerField: 'UserID',
  async run(ctx, input) {
    const viewer = await ctx.viewer()
    const role = roleCodeOf(input.RoleId)
    // The role must be a known one and also one the viewer holds; otherwise a request could ask
    // for the list of somebody else's role.
    if (!role || !viewer.roles.includes(role)) throw refuse(ROLE_NOT_HELD)
    // "-1" selects all states and "2" becomes the number 2. The cast relies on the schema, which
    // lets nothing but the five listed codes through.
    const state: StateFilter = input.State === '-1' ? 'all' : (Number(input.State) as 0 | 1 | 2 | 3)
    const rows = await listVisibleBusinesses(ctx.db, viewer, role, state, pageWindow(ctx.envelope))
    // One signer is made for the whole list and then applied to each row.
    const signed = await formLinkSigner(ctx, { reader: ctx.caller.userId, now: ctx.now })
    return { message: listRecordsMessage(rows.map((row) => listRecord(row, signed))) }
  },
})

/** The request's memos that the caller wrote or was reminded of: others' memos stay private. */
async function memosOf(ctx: CallerContext, businessId: string) {
  const memos = await memosOfBusiness(ctx.db, businessId, ctx.caller.userId)
  return memos.map((m) => {
    // The days, hours and minutes are what is left until the alert as of ctx.now, so they go stale
    // on the phone; AlertDateTime is the moment itself.
    const left = timeLeft(m.alert_at, ctx.now)
    return {
      Pkid: m.id,
      ContentMsg: m.content,
      CreateId: m.author_id,
      Creater: m.author_name,
      DataFalg: m.enabled,
      IsPass: m.expired,
      Type: m.period,
      AlertDay: left.days,
      AlertHour: left.hours,
      AlertMin: left.minutes,
      AlertDateTime: chinaTime(m.alert_at, 'minutes'),
      NextDateTime: m.next_at === null ? null : chinaTime(m.next_at, 'minutes'),
    }
  })
}

const getBusinessEntity = defineOperation({
  name: 'GetBusinessEntity',
  input: z.object({ Id: id }),
  async run(ctx, { Id }) {
    const viewer = await ctx.viewer()
    if (!(await maySeeBusiness(ctx.db, viewer, Id))) throw refuse(MAY_NOT_SEE_BUSINESS)
    const b = await businessDetail(ctx.db, Id)
    // A business without a detail row is refused with the same sentence as a hidden one, so the
    // reply does not tell the two apart.
    if (!b) throw refuse(MAY_NOT_SEE_BUSINESS)
    const documents = await businessDocuments(ctx.db, Id)
    // Both the id and the name must be there. If either is missing, the business counts as
    // unassigned for the name, the id and the telephone alike.
    const assigned = b.service_user_id !== null && b.service_user_name !== null
    // MemorandumJson and FjJson are strings holding JSON, not nested arrays, so the reader has to
    // parse them separately. An assigned person with an empty phone number also falls back to the
    // hotline, because `||` passes over empty text as well as null.
    return {
      message: {
        ID: b.id,
        CustomerName: b.customer_name,
        BusinessNo: b.business_no,
        CreateTime: chinaTime(b.created_at),
        Status: b.status,
        BusinessName: b.kind,
        BudgetIntegral: b.budget_points,
        ActualIntegral: b.actual_points,
        // This record marks "nobody assigned" with "-".
        ServiceUserName: assigned ? b.service_user_name : '-',
        ServiceUserID: assigned ? b.service_user_id : null,
        // Without a service person the call goes to the service hotline.
        ServiceTelephone: (assigned && b.service_phone) || ctx.config.servicePhone,
        NeedUrl: (await formLinkSigner(ctx, { reader: ctx.caller.userId, now: ctx.now }))(
          b.need_url,
        ),
        Extends1: b.handling_opinion ?? '',
        GuaranteeMethod: b.guarantee_method,
        LoanAmount: b.loan_amount,
        InuranceVarieties: b.insurance_kind,
        adviserType: b.adviser_type,
        BusinessType: b.business_type,
        BusinessContent: b.content,
        MemorandumJson: JSON.stringify(await memosOf(ctx, Id)),
        FjJson: JSON.stringify(
          documents.map((d) => ({ FileName: d.file_name, FilePath: d.file_path })),
        ),
      },
    }
  },
})

/**
 * The business fields are optional because a customer can be recommended without a business.
 * IsBussion "0" is the case that comes with one.
 */
const subCussmerBussion = defineOperation({
  name: 'SubCussmerBussion',
  input: z.object({
    CustomerName: boundedText(100),
    CustomerType: code(['1', '2']),
    LinkMan: boundedText(50),
    LinkPhone: boundedText(30),
    LinkManPost: boundedText(50),
    BusinessAddress: boundedText(200),
    IsBussion: code(['0', '1']),
    BusinessName: boundedText(2).optional(),
    BusinessContent: boundedText(2000).optional(),
    UserID: id.optional(),
    LoanAmount: boundedText(20).optional(),
    GuaranteeMethod: boundedText(10).optional(),
    InuranceVarieties: boundedText(100).optional(),
    adviserType: boundedText(2).optional(),
    BusinessType: boundedText(2).optional(),
  }),
  callerField: 'UserID',
  async run(ctx, input) {
    const viewer = await ctx.viewer()
    // The role is tested before the content, so a caller who is no partner gets this refusal
    // whatever the form holds.
    if (!viewer.roles.includes('yx')) throw refuse(PARTNERS_ONLY)
    // A recommendation with a business names its recommender.
    if (input.IsBussion === '0' && input.UserID === undefined) throw refuse(NOT_THE_CALLER)
    // What gets recorded is the recommendation this check returns, not the raw input.
    const checked = checkRecommendation(input)
    if (!checked.ok) throw refuse(checked.sentence)
    // The recommender is the signed-in viewer and not the UserID from the request, which may be
    // absent.
    const recorded = await recordRecommendation(ctx.db, {
      recommenderId: viewer.userId,
      recommendation: checked.recommendation,
      now: ctx.now,
    })
    // Without a business there is no businessId, and the reply carries an empty string in its
    // place.
    return { message: { CustomerId: recorded.customerId, BusinessId: recorded.businessId ?? '' } }
  },
})

const getMyDCB = defineOperation({
  name: 'GetMyDCB',
  input: noArguments,
  async run(ctx) {
    const { userId } = ctx.caller
    const notices = await listBusinessNotices(ctx.db, userId, pageWindow(ctx.envelope))
    // Marks just the notices of the page being returned, so those on other pages stay unread. The
    // list is read before this, and the reply therefore shows each Status as it was before the
    // marking.
    await markNoticesRead(ctx.db, { userId, noticeIds: notices.map((n) => n.id), now: ctx.now })
    const signed = await formLinkSigner(ctx, { reader: userId, now: ctx.now })
    return {
      message: notices.map((n) => ({
        ID: n.id,
        BType: n.kind,
        SendTime: chinaTime(n.sent_at),
        Status: n.status,
        NeedUrl: signed(n.need_url),
      })),
    }
  },
})

export const businessOperations = [getAllBusiness, getBusinessEntity, subCussmerBussion, getMyDCB]
