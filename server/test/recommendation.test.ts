/*
 * Checks the operation that takes a recommended customer, with or without a business request, from
 * the submitted form to the stored rows. All but the last case go through `submit`, which calls it
 * as a fixture user; the last calls the domain function directly. The cases of one dialect share a
 * database and depend on their order: the refusals expect no customer yet, and the reuse case
 * builds on the customer, the number and the clock that the case before it left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recordRecommendation } from '../src/domain/recommendation'
import { PARTNERS_ONLY } from '../src/operations/business'
import { NOT_THE_CALLER } from '../src/operations/registry'
import { addUser, callAs, clearBusinessData, type FixtureUser } from './businessFixture'
import { dialects, withApp } from './helpers'
import type { TestApp } from './helpers'

/**
 * `IsBussion` '1' registers a customer alone; `withBusiness` sets it to '0' to add a request.
 */
const customerOnly = {
  CustomerName: '推荐测试有限公司',
  CustomerType: '2',
  LinkMan: '王五',
  LinkPhone: '13700000000',
  LinkManPost: '经理',
  BusinessAddress: '杭州市',
  IsBussion: '1',
}

describe.each(dialects)('SubCussmerBussion (%s)', (dialect) => {
  let t: TestApp
  let partner: FixtureUser
  let steward: FixtureUser

  beforeAll(async () => {
    t = await withApp(dialect)
    await clearBusinessData(t.db)
    // The two users differ in role: 'yx' may recommend, while 'rz' is refused.
    partner = await addUser(t, '推荐人', ['yx'])
    steward = await addUser(t, '管家', ['rz'])
  })
  afterAll(() => t.close())

  // `fields` is spread last, so a case can add what its kind needs or replace a default such as
  // `UserID`.
  const withBusiness = (fields: Record<string, string>) => ({
    ...customerOnly,
    IsBussion: '0',
    UserID: partner.userId,
    BusinessContent: '描述',
    ...fields,
  })
  const submit = (payload: unknown, as: FixtureUser = partner) =>
    callAs(t, as, 'SubCussmerBussion', payload)

  // Payloads are functions because the table is built before `beforeAll` has set `partner`, whose
  // id `withBusiness` reads. The loan cases carry valid guarantees, so the loan is the reason left
  // to refuse. A guarantee list is accepted as '1,3,', ascending and with a closing comma, while
  // '3,1,' is refused.
  it.each([
    ['no name', () => ({ ...customerOnly, CustomerName: '' }), '客户全称不能为空'],
    ['a blank name', () => ({ ...customerOnly, CustomerName: '   ' }), '客户全称不能为空'],
    ['no phone', () => ({ ...customerOnly, LinkPhone: '' }), '联系方式不能为空'],
    ['a phone of blanks', () => ({ ...customerOnly, LinkPhone: '  ' }), '联系方式不能为空'],
    [
      'letters in the phone',
      () => ({ ...customerOnly, LinkPhone: '138abcd0000' }),
      '联系方式须为11位手机号或带区号的固定电话',
    ],
    ['no kind', () => withBusiness({}), '请选择业务名称'],
    ['a kind the form does not offer', () => withBusiness({ BusinessName: '7' }), '请选择业务名称'],
    [
      'kind 2 without a loan',
      () => withBusiness({ BusinessName: '2', GuaranteeMethod: '1,' }),
      '请输入贷款金额',
    ],
    [
      'kind 2 with letters in the loan',
      () => withBusiness({ BusinessName: '2', LoanAmount: '12a', GuaranteeMethod: '1,' }),
      '请输入贷款金额',
    ],
    [
      'kind 2 without guarantees',
      () => withBusiness({ BusinessName: '2', LoanAmount: '100' }),
      '请选择担保方式',
    ],
    [
      'kind 2 with guarantees out of order',
      () => withBusiness({ BusinessName: '2', LoanAmount: '100', GuaranteeMethod: '3,1,' }),
      '请选择担保方式',
    ],
    ['kind 3 without the insurance', () => withBusiness({ BusinessName: '3' }), '请输入保险类别'],
    ['kind 4 without an adviser type', () => withBusiness({ BusinessName: '4' }), '请选择顾问方式'],
    [
      'kind 4 with an unknown adviser type',
      () => withBusiness({ BusinessName: '4', adviserType: '3' }),
      '请选择顾问方式',
    ],
    ['kind 5 without a business type', () => withBusiness({ BusinessName: '5' }), '请选择业务类型'],
    [
      'no description',
      () => withBusiness({ BusinessName: '1', BusinessContent: ' ' }),
      '请输入业务描述',
    ],
    [
      'another user id',
      () => withBusiness({ BusinessName: '1', UserID: 'someone-else' }),
      NOT_THE_CALLER,
    ],
    ['an unknown customer type', () => ({ ...customerOnly, CustomerType: '3' }), '参数错误'],
  ])('refuses %s, and records nothing', async (_what, payload, sentence) => {
    expect(await submit(payload())).toEqual({ code: '-1', message: sentence })
    // Looks by owner rather than by name, since some payloads have an empty name; this holds only
    // while no earlier case has stored a customer for the partner.
    const stored = await t.db
      .selectFrom('customers')
      .select('id')
      .where('owner_user_id', '=', partner.userId)
      .execute()
    expect(stored).toEqual([])
  })

  it('refuses a caller who is not a partner', async () => {
    // The same fields under another name succeed for a partner in the next case, so the role is
    // the ground for this refusal.
    expect(await submit(customerOnly, steward)).toEqual({ code: '-1', message: PARTNERS_ONLY })
  })

  it('registers a customer alone for the caller, numbered by the China date', async () => {
    // 17:30 UTC is already the next day in China; the seed's numbers are of other days.
    t.clock.now = new Date('2027-01-10T17:30:00.000Z')
    const reply = await submit({ ...customerOnly, CustomerName: '单独客户' })
    expect(reply.code).toBe('0')
    const customer = await t.db
      .selectFrom('customers')
      .selectAll()
      .where('name', '=', '单独客户')
      .executeTakeFirstOrThrow()
    // 17:30 UTC is 01:30 on 11 January in China, hence 20270111 followed by the first serial,
    // 0001.
    expect(customer).toMatchObject({
      customer_no: 'KH202701110001',
      customer_type: 2,
      link_man: '王五',
      link_phone: '13700000000',
      owner_user_id: partner.userId,
    })
    const businesses = await t.db
      .selectFrom('businesses')
      .select('id')
      .where('customer_id', '=', customer.id)
      .execute()
    expect(businesses).toEqual([])
  })

  it('records a request with only its kind’s fields, its form and a notice to the recommender', async () => {
    // 10:00 UTC is 18:00 in China, so the numbers carry 10 January; the next case relies on the
    // clock staying here.
    t.clock.now = new Date('2027-01-10T10:00:00.000Z')
    const reply = await submit(
      withBusiness({
        BusinessName: '2',
        LoanAmount: '800',
        GuaranteeMethod: '1,3,',
        // Fields of other kinds that the form may still send are not kept.
        InuranceVarieties: '财产险',
        adviserType: '1',
      }),
    )
    expect(reply.code).toBe('0')
    const { BusinessId } = JSON.parse(reply.message) as { BusinessId: string }
    const stored = await t.db
      .selectFrom('businesses')
      .selectAll()
      .where('id', '=', BusinessId)
      .executeTakeFirstOrThrow()
    // The insurance and adviser columns are null although values were sent, because kind 2 does
    // not use them.
    expect(stored).toMatchObject({
      business_no: 'YW202701100001',
      kind: 2,
      status: 0,
      recommender_id: partner.userId,
      service_user_id: null,
      loan_amount: '800',
      guarantee_method: '1,3,',
      insurance_kind: null,
      adviser_type: null,
      content: '描述',
      need_url: `/forms/need/${BusinessId}?v=1`,
    })
    const notices = await t.db
      .selectFrom('business_notices')
      .select(['id', 'user_id', 'kind', 'status', 'need_url'])
      .where('business_id', '=', BusinessId)
      .execute()
    // The id is generated, so it is read back from the row itself; the comparison still proves
    // that there is exactly one notice and that its URL carries the same id.
    expect(notices).toEqual([
      {
        id: notices[0]?.id,
        user_id: partner.userId,
        kind: 1,
        status: 0,
        need_url: `/forms/notice/${notices[0]?.id}?v=1`,
      },
    ])
  })

  it('reuses the caller’s customer of the same name and numbers the next request', async () => {
    const again = await submit(
      withBusiness({ BusinessName: '5', BusinessType: '2', LinkMan: '', LinkPhone: '13600000000' }),
    )
    expect(again.code).toBe('0')
    // The query has no owner filter, so a single row shows that no second customer of this name
    // was made.
    const customers = await t.db
      .selectFrom('customers')
      .select(['id', 'link_man', 'link_phone'])
      .where('name', '=', customerOnly.CustomerName)
      .execute()
    // The empty contact keeps what was stored; the new phone replaces the old one.
    expect(customers).toEqual([
      { id: customers[0]?.id, link_man: '王五', link_phone: '13600000000' },
    ])
    const numbers = await t.db
      .selectFrom('businesses')
      .select(['business_no', 'business_type'])
      .where('customer_id', '=', customers[0]?.id ?? '')
      .orderBy('business_no')
      .execute()
    // Serials go on within the day: 0001 was the loan request, which has no business type, and
    // 0002 is this one.
    expect(numbers).toEqual([
      { business_no: 'YW202701100001', business_type: null },
      { business_no: 'YW202701100002', business_type: 2 },
    ])
  })

  it('leaves no customer behind when the request cannot be stored', async () => {
    // Calls the domain function directly, because the operation refuses kinds the form does not
    // offer before anything is stored. The failure has to come from the insert itself, or the
    // undoing of the customer would not be tested.
    const attempt = recordRecommendation(t.db, {
      recommenderId: partner.userId,
      now: t.clock.now,
      recommendation: {
        customer: {
          name: '回滚测试公司',
          type: 2,
          linkMan: '',
          linkPhone: '1',
          linkManPost: '',
          businessAddress: '',
        },
        // A kind the table's check refuses: the insert of the request fails.
        business: {
          kind: 42,
          content: 'x',
          loanAmount: null,
          guaranteeMethod: null,
          insuranceKind: null,
          adviserType: null,
          businessType: null,
        },
      },
    })
    // The rejection is awaited before the query, so the rows are read after the write has failed.
    await expect(attempt).rejects.toThrow()
    const left = await t.db
      .selectFrom('customers')
      .select('id')
      .where('name', '=', '回滚测试公司')
      .execute()
    expect(left).toEqual([])
  })
})
