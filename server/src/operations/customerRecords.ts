/*
 * Answers three requests about customer firms: reading one record, registering a new firm, and
 * listing a page of a firm's documents. Both reads first go through visibleCustomer, so the
 * viewer's visibility condition is part of the SQL and a hidden firm yields no row. Registration
 * checks the role and the required fields before it opens a transaction, then repeats that
 * transaction when a unique key collides. Expected failures leave as refuse with a fixed sentence,
 * while other errors pass through unchanged.
 */
import { randomUUID } from 'node:crypto'
import { z } from 'zod'
import type { Viewer } from '../domain/businessAccess'
import { chinaTime } from '../domain/chinaTime'
import { customersVisibleTo } from '../domain/customerAccess'
import { pageWindow } from '../domain/pageWindow'
import { nextSerial } from '../domain/serialNumbers'
import type { Db } from '../db/schema'
import { inTransaction, isUniqueViolation } from '../db/transactions'
import { defineOperation, refuse } from './registry'

export const MAY_NOT_SEE_CUSTOMER = '无权查看该客户'
export const CUSTOMER_EXISTS = '该客户已存在'
export const REGISTRARS_ONLY = '仅兼职合伙人可以登记客户'

const id = z.string().min(1).max(64)
/**
 * Sets only an upper bound, so an empty string passes the schema and a required field can be
 * refused later with its own sentence from REQUIRED.
 */
const text = (max: number) => z.string().max(max)

/** The firm, when the viewer may see it; the same answer whether it exists or not. */
async function visibleCustomer(db: Db, viewer: Viewer, customerId: string) {
  // No condition means the viewer sees no customers at all. Returning here matters, because the
  // query must not run without its visibility filter.
  const visible = customersVisibleTo(viewer)
  if (!visible) return undefined
  return db
    .selectFrom('customers')
    .selectAll()
    .where('customers.id', '=', customerId)
    .where(visible)
    .executeTakeFirst()
}

export const getCustomerEntity = defineOperation({
  name: 'GetCustomerEntity',
  input: z.object({ ID: id }),
  // Only the customer number is defaulted, from null to an empty string; the other columns go out
  // as they are stored.
  async run(ctx, { ID }) {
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

/**
 * Counts the first try too: a unique violation on attempts 1 to 4 leads to another try, and one on
 * attempt 5 is rethrown.
 */
const ATTEMPTS = 5

/**
 * Thrown inside the transaction callback and recognised outside it, so an already registered firm
 * is told apart from a database error and is not retried.
 */
class Duplicate extends Error {}

export const regCustomer = defineOperation({
  name: 'RegCustomer',
  input: z.object({
    CustomerName: text(100),
    LinkMan: text(50),
    LinkPhone: text(30),
    LinkManPost: text(50).optional(),
    BusinessAddress: text(200).optional(),
  }),
  async run(ctx, input) {
    const viewer = await ctx.viewer()
    if (!viewer.roles.includes('yx')) throw refuse(REGISTRARS_ONLY)
    // Takes the first failing field only, and blanks count as empty: a CustomerName of two spaces
    // with an empty LinkMan answers just the sentence for the firm's name.
    const missing = REQUIRED.find(([key]) => input[key].trim() === '')
    if (missing) throw refuse(missing[1])
    const name = input.CustomerName.trim()
    // Made once, outside the retry loop, so the id in the reply is the one inserted whichever
    // attempt succeeds.
    const customerId = randomUUID()
    const write = () =>
      inTransaction(ctx.db, async (trx) => {
        // Looks among this registrar's own firms only, with the trimmed name that is also
        // inserted. The same name under another owner does not count as a duplicate here.
        const existing = await trx
          .selectFrom('customers')
          .select('id')
          .where('owner_user_id', '=', viewer.userId)
          .where('name', '=', name)
          .executeTakeFirst()
        if (existing) throw new Duplicate()
        await trx
          .insertInto('customers')
          .values({
            id: customerId,
            name,
            customer_no: await nextSerial(trx, 'customer', ctx.now),
            customer_type: 2,
            link_man: input.LinkMan.trim(),
            link_phone: input.LinkPhone.trim(),
            link_man_post: (input.LinkManPost ?? '').trim(),
            business_address: (input.BusinessAddress ?? '').trim(),
            owner_user_id: viewer.userId,
            created_at: ctx.now.toISOString(),
          })
          .execute()
      })
    // A race for the day's next number, or for the same firm, ends in a unique violation:
    // the loser tries again and then finds the firm, or takes the following number.
    for (let attempt = 1; ; attempt++) {
      try {
        await write()
        return { message: { ID: customerId } }
      } catch (error) {
        if (error instanceof Duplicate) throw refuse(CUSTOMER_EXISTS)
        // Inside a transaction opened elsewhere no retry is made; the error goes to the code that
        // opened it.
        if (ctx.db.isTransaction || attempt >= ATTEMPTS || !isUniqueViolation(error)) throw error
      }
    }
  },
})

export const getCustomerAttment = defineOperation({
  name: 'GetCustomerAttment',
  input: z.object({ CustomerId: id }),
  async run(ctx, { CustomerId }) {
    const firm = await visibleCustomer(ctx.db, await ctx.viewer(), CustomerId)
    if (!firm) throw refuse(MAY_NOT_SEE_CUSTOMER)
    const { limit, offset } = pageWindow(ctx.envelope)
    // The second sort on id gives documents with equal created_at a fixed order, so that limit and
    // offset cut consistent pages.
    const documents = await ctx.db
      .selectFrom('business_documents')
      .select(['file_name', 'file_path', 'created_at', 'kind'])
      .where('customer_id', '=', firm.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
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

export const customerRecordOperations = [getCustomerEntity, regCustomer, getCustomerAttment]
