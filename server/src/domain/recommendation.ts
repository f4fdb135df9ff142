/**
 * A partner's recommendation of a customer firm and, optionally, of a business request for it:
 * the form's checks, repeated here with the form's sentences, and the one transaction that
 * records it.
 */
import { randomUUID } from 'node:crypto'
import type { Db } from '../db/schema'
import { inTransaction, isUniqueViolation } from '../db/transactions'
import { forgetListPositions } from './listPositions'
import { RECOMMENDABLE_KINDS } from './businessKinds'
import { writeBusinessNotice } from './businessNotices'
import { needFormUrl } from './formUrls'
import { nextSerial } from './serialNumbers'
import { refused } from './refusal'
import type { Outcome } from './refusal'

/** The payload as the form sends it: every value a text. */
interface RecommendationPayload {
  CustomerName: string
  CustomerType: '1' | '2'
  LinkMan: string
  LinkPhone: string
  LinkManPost: string
  BusinessAddress: string
  /** "0" a business is recommended too, "1" the customer only. */
  IsBussion: '0' | '1'
  BusinessName?: string
  BusinessContent?: string
  LoanAmount?: string
  GuaranteeMethod?: string
  InuranceVarieties?: string
  adviserType?: string
  BusinessType?: string
}

interface CustomerEntry {
  name: string
  type: 1 | 2
  linkMan: string
  linkPhone: string
  linkManPost: string
  businessAddress: string
}

interface BusinessEntry {
  kind: number
  content: string
  loanAmount: string | null
  guaranteeMethod: string | null
  insuranceKind: string | null
  adviserType: number | null
  businessType: number | null
}

interface Recommendation {
  customer: CustomerEntry
  business?: BusinessEntry
}

type CheckedRecommendation = Outcome<{ recommendation: Recommendation }>

// The guarantee boxes give their codes in the order 1, 2, 3, each followed by a comma.
const GUARANTEE_CODES = /^(1,)?(2,)?(3,)?$/
const LOAN_AMOUNT = /^[0-9]{1,15}$/

function typeCode(value: string | undefined): number | undefined {
  return value === '1' || value === '2' ? Number(value) : undefined
}

/** The form's checks in the form's order; the first that fails gives the sentence. */
export function checkRecommendation(p: RecommendationPayload): CheckedRecommendation {
  const name = p.CustomerName.trim()
  if (name === '') return refused('客户全称不能为空')
  const phone = p.LinkPhone.trim()
  if (phone === '') return refused('联系方式不能为空')
  if (!/^1\d{10}$/.test(phone) && !/^0\d{2,3}-?\d{7,8}(-\d{1,6})?$/.test(phone)) {
    return refused('联系方式须为11位手机号或带区号的固定电话')
  }
  const customer: CustomerEntry = {
    name,
    type: p.CustomerType === '1' ? 1 : 2,
    linkMan: p.LinkMan.trim(),
    linkPhone: phone,
    linkManPost: p.LinkManPost.trim(),
    businessAddress: p.BusinessAddress.trim(),
  }
  if (p.IsBussion !== '0') return { ok: true, recommendation: { customer } }

  const kind = Number(p.BusinessName)
  if (!/^[1-9]$/.test(p.BusinessName ?? '') || !RECOMMENDABLE_KINDS.includes(kind)) {
    return refused('请选择业务名称')
  }
  // Only the picked kind's own fields are kept.
  const business: BusinessEntry = {
    kind,
    content: '',
    loanAmount: null,
    guaranteeMethod: null,
    insuranceKind: null,
    adviserType: null,
    businessType: null,
  }
  if (kind === 2) {
    if (!LOAN_AMOUNT.test(p.LoanAmount ?? '')) return refused('请输入贷款金额')
    business.loanAmount = p.LoanAmount ?? null
    const methods = p.GuaranteeMethod ?? ''
    if (methods === '' || !GUARANTEE_CODES.test(methods)) return refused('请选择担保方式')
    business.guaranteeMethod = methods
  }
  if (kind === 3) {
    const insurance = (p.InuranceVarieties ?? '').trim()
    if (insurance === '') return refused('请输入保险类别')
    business.insuranceKind = insurance
  }
  if (kind === 4) {
    const adviser = typeCode(p.adviserType)
    if (adviser === undefined) return refused('请选择顾问方式')
    business.adviserType = adviser
  }
  if (kind === 5 || (kind === 6 && p.BusinessType !== undefined && p.BusinessType !== '')) {
    // Kind 6 shows the business type too, but only kind 5 requires it.
    const type = typeCode(p.BusinessType)
    if (type === undefined) return refused('请选择业务类型')
    business.businessType = type
  }
  const content = (p.BusinessContent ?? '').trim()
  if (content === '') return refused('请输入业务描述')
  business.content = content
  return { ok: true, recommendation: { customer, business } }
}

interface Recorded {
  customerId: string
  businessId?: string
}

async function write(
  db: Db,
  recommenderId: string,
  { customer, business }: Recommendation,
  now: Date,
): Promise<Recorded> {
  const at = now.toISOString()
  const existing = await db
    .selectFrom('customers')
    .select('id')
    .where('owner_user_id', '=', recommenderId)
    .where('name', '=', customer.name)
    .executeTakeFirst()

  let customerId: string
  if (existing) {
    customerId = existing.id
    // What was typed this time is the latest contact; a field left empty keeps what we have.
    const contact = {
      customer_type: customer.type,
      link_man: customer.linkMan,
      link_phone: customer.linkPhone,
      link_man_post: customer.linkManPost,
      business_address: customer.businessAddress,
    }
    await db
      .updateTable('customers')
      .set(Object.fromEntries(Object.entries(contact).filter(([, v]) => v !== '')))
      .where('id', '=', customerId)
      .execute()
  } else {
    customerId = randomUUID()
    await db
      .insertInto('customers')
      .values({
        id: customerId,
        name: customer.name,
        customer_no: await nextSerial(db, 'customer', now),
        customer_type: customer.type,
        link_man: customer.linkMan,
        link_phone: customer.linkPhone,
        link_man_post: customer.linkManPost,
        business_address: customer.businessAddress,
        owner_user_id: recommenderId,
        created_at: at,
      })
      .execute()
  }
  if (!business) return { customerId }

  const businessId = randomUUID()
  await db
    .insertInto('businesses')
    .values({
      id: businessId,
      business_no: await nextSerial(db, 'business', now),
      kind: business.kind,
      status: 0,
      customer_id: customerId,
      recommender_id: recommenderId,
      service_user_id: null,
      budget_points: null,
      need_url: needFormUrl(businessId),
      guarantee_method: business.guaranteeMethod,
      loan_amount: business.loanAmount,
      insurance_kind: business.insuranceKind,
      adviser_type: business.adviserType,
      business_type: business.businessType,
      content: business.content,
      handling_opinion: null,
      created_at: at,
      updated_at: at,
    })
    .execute()
  await writeBusinessNotice(db, { userId: recommenderId, businessId, now })
  return { customerId, businessId }
}

const ATTEMPTS = 5

/**
 * Records the recommendation in one transaction: the recommender's customer of that name
 * (reused when there is one) and the request with its notice. A race for the same day's
 * number or the same new customer ends in a unique violation; the loser tries again.
 */
export async function recordRecommendation(
  db: Db,
  o: { recommenderId: string; recommendation: Recommendation; now: Date },
): Promise<Recorded> {
  for (let attempt = 1; ; attempt++) {
    try {
      const recorded = await inTransaction(db, (trx) =>
        write(trx, o.recommenderId, o.recommendation, o.now),
      )
      // Within a caller's transaction, the caller knows when it is committed.
      if (!db.isTransaction) forgetListPositions(db)
      return recorded
    } catch (error) {
      if (db.isTransaction || attempt >= ATTEMPTS || !isUniqueViolation(error)) throw error
    }
  }
}
