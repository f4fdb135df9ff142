/*
 * Exercises the rules behind the recommendation form without mounting a screen.
 * `checkRecommendation` gets the most cases: it either stops at the first problem, giving a
 * message and the field to focus, or returns the payload to send. The fixtures start from a form
 * that passes, so each failing case breaks only what it is about. The later groups cover the
 * helpers that clean typed text, choose the rows for a kind and pick name suggestions.
 */
import { describe, expect, it } from 'vitest'
import {
  EMPTY_INPUT,
  KIND_OPTIONS,
  PHONE_MALFORMED,
  phoneCharacters,
  checkRecommendation,
  digitsOnly,
  rowsOfKind,
  suggestionsFor,
  type RecommendInput,
} from '../../src/business/recommendForm'

const USER = 'u-100'

/** The customer part filled in and the consent given; no business. */
function input(fields: Partial<RecommendInput> = {}): RecommendInput {
  // `fields` is spread last so a case can override any default. `IsBussion` and `CustomerType` are
  // left to `EMPTY_INPUT`, which the payload tests below show as '1' (no business) and '2'.
  return {
    ...EMPTY_INPUT,
    consent: true,
    CustomerName: '青禾科技有限公司',
    LinkMan: '张伟',
    LinkPhone: '13900000000',
    LinkManPost: '经理',
    BusinessAddress: '南山区科技园',
    ...fields,
  }
}

/** With a business of `kind` whose required rows are all filled. */
function withBusiness(kind: string, fields: Partial<RecommendInput> = {}): RecommendInput {
  // `IsBussion` '0' is the value that turns the business part on. Only the description is filled
  // here; kinds 2, 3, 4 and 5 need a further field, which the case passes in `fields` or omits to
  // provoke its message.
  return input({ IsBussion: '0', kind, BusinessContent: '需要咨询', ...fields })
}

/**
 * The customer part of the payload that `input()` produces. Keep it in step with the defaults
 * there, since the payload tests compare against it exactly.
 */
const CUSTOMER_PAYLOAD = {
  CustomerName: '青禾科技有限公司',
  CustomerType: '2',
  LinkMan: '张伟',
  LinkPhone: '13900000000',
  LinkManPost: '经理',
  BusinessAddress: '南山区科技园',
}

describe('recommendation checks', () => {
  it.each<[string, RecommendInput, string, string | undefined]>([
    [
      'no consent, nothing else either',
      { ...EMPTY_INPUT },
      '请确认信息发布已征得客户同意',
      undefined,
    ],
    ['no name', input({ CustomerName: '', LinkPhone: '' }), '客户全称不能为空', 'name'],
    ['no phone', input({ LinkPhone: '' }), '联系方式不能为空', 'phone'],
    ['a name of blanks', input({ CustomerName: ' \u3000 ' }), '客户全称不能为空', 'name'],
    ['a phone of blanks', input({ LinkPhone: '   ' }), '联系方式不能为空', 'phone'],
    ['letters in the phone', input({ LinkPhone: '138abcd0000' }), PHONE_MALFORMED, 'phone'],
    ['a mobile of ten digits', input({ LinkPhone: '1390000000' }), PHONE_MALFORMED, 'phone'],
    ['a mobile of twelve digits', input({ LinkPhone: '139000000001' }), PHONE_MALFORMED, 'phone'],
    ['a fixed line without area code', input({ LinkPhone: '88886666' }), PHONE_MALFORMED, 'phone'],
    [
      'a description of blanks',
      withBusiness('1', { BusinessContent: '  \n ' }),
      '请输入业务描述',
      'description',
    ],
    [
      'a loan amount of blanks',
      withBusiness('2', { LoanAmount: ' ', guarantees: ['1'] }),
      '请输入贷款金额',
      'loan',
    ],
    [
      'a business without kind',
      withBusiness('', { BusinessContent: '' }),
      '请选择业务名称',
      'kind',
    ],
    [
      'kind 2 without loan amount',
      withBusiness('2', { guarantees: ['1'] }),
      '请输入贷款金额',
      'loan',
    ],
    [
      'kind 2 without guarantee',
      withBusiness('2', { LoanAmount: '100' }),
      '请选择担保方式',
      undefined,
    ],
    ['kind 3 without insurance kind', withBusiness('3'), '请输入保险类别', 'insurance'],
    ['kind 4 without adviser type', withBusiness('4'), '请选择顾问方式', undefined],
    ['kind 5 without business type', withBusiness('5'), '请选择业务类型', undefined],
    [
      'kind 1 without description',
      withBusiness('1', { BusinessContent: '' }),
      '请输入业务描述',
      'description',
    ],
    [
      'kind 8 without description',
      withBusiness('8', { BusinessContent: '' }),
      '请输入业务描述',
      'description',
    ],
    [
      'kind 9 without description',
      withBusiness('9', { BusinessContent: '' }),
      '请输入业务描述',
      'description',
    ],
    [
      'kind 2 missing everything: the loan amount first',
      withBusiness('2', { BusinessContent: '' }),
      '请输入贷款金额',
      'loan',
    ],
  ])('%s: "%s"', (_case, form, message, focus) => {
    // `toEqual` ignores keys whose value is undefined, so a result without `focus` and one with
    // `focus: undefined` both match.
    expect(checkRecommendation(form, USER)).toEqual({ ok: false, message, focus })
  })

  // An eleven-digit mobile passes, and so does a fixed line with its area code, with or without
  // the dash and with an optional extension. The same number without the area code, 88886666, is
  // refused in the table above.
  it.each(['13900000000', '0571-88886666', '057188886666', '010-12345678', '0755-2345678-801'])(
    'takes %s as a phone number',
    (phone) => {
      expect(checkRecommendation(input({ LinkPhone: phone }), USER).ok).toBe(true)
    },
  )

  // This filter only drops characters and does not judge the number: '138 0000 abcd' becomes
  // '1380000', which is still too short to submit. Full-width digits are dropped, not converted.
  it.each([
    ['138 0000 abcd', '1380000'],
    ['0571-8888６６６６', '0571-8888'],
    ['010-12345678', '010-12345678'],
  ])('the phone field keeps digits and dashes of %j', (typed, kept) => {
    expect(phoneCharacters(typed)).toBe(kept)
  })

  it('the kind is checked only when a business is recommended', () => {
    expect(checkRecommendation(input({ IsBussion: '1', kind: '' }), USER).ok).toBe(true)
  })
})

describe('recommendation payload', () => {
  // Narrows the result to its successful form. Throwing the message makes an unexpectedly refused
  // form show its reason in the test output.
  const payloadOf = (form: RecommendInput) => {
    const result = checkRecommendation(form, USER)
    if (!result.ok) throw new Error(result.message)
    return result.payload
  }

  it('without a business holds exactly the seven customer keys, as texts', () => {
    // The business fields are filled on purpose while `IsBussion` stays at its default, so
    // leftovers from a section that was switched off must not reach the payload.
    const payload = payloadOf(input({ kind: '2', LoanAmount: '5', BusinessContent: 'x' }))
    expect(payload).toEqual({ ...CUSTOMER_PAYLOAD, IsBussion: '1' })
    // Counting the keys catches one that is present with an undefined value, which `toEqual` would
    // let through. Six customer keys plus `IsBussion` make seven.
    expect(Object.keys(payload)).toHaveLength(7)
    expect(payload).not.toHaveProperty('UserID')
  })

  it('sends the address as typed even while the person hides its row', () => {
    // Choosing a person only hides the address row on the screen; a value typed earlier still goes
    // out.
    expect(payloadOf(input({ CustomerType: '1' }))).toMatchObject({
      CustomerType: '1',
      BusinessAddress: '南山区科技园',
    })
  })

  // The third column holds what a kind adds to the common business keys. Guarantees are joined in
  // ascending order whatever the order of ticking, with a comma after each: ['3', '1'] becomes
  // '1,3,' and ['3'] becomes '3,'. Kinds 5 and 6 both fill `BusinessType` from `businessType`, but
  // only kind 5 insists on it, so kind 6 passes with nothing picked.
  it.each<[string, RecommendInput, Record<string, string>]>([
    [
      'kind 2 with only 信用',
      withBusiness('2', { LoanAmount: '500000', guarantees: ['3'] }),
      { LoanAmount: '500000', GuaranteeMethod: '3,' },
    ],
    [
      'kind 2 with 信用 then 抵押 ticked',
      withBusiness('2', { LoanAmount: '1', guarantees: ['3', '1'] }),
      { LoanAmount: '1', GuaranteeMethod: '1,3,' },
    ],
    ['kind 3', withBusiness('3', { InuranceVarieties: '财产险' }), { InuranceVarieties: '财产险' }],
    ['kind 4', withBusiness('4', { adviserType: '2' }), { adviserType: '2' }],
    ['kind 5', withBusiness('5', { businessType: '1' }), { BusinessType: '1' }],
    ['kind 6 with a type picked', withBusiness('6', { businessType: '2' }), { BusinessType: '2' }],
    ['kind 6 without a type', withBusiness('6'), {}],
    ['kind 1', withBusiness('1'), {}],
    ['kind 8', withBusiness('8'), {}],
    ['kind 9', withBusiness('9'), {}],
  ])('%s sends the business keys and only its own', (_case, form, own) => {
    // An exact comparison, so a key belonging to another kind fails the case as surely as a
    // missing one.
    expect(payloadOf(form)).toEqual({
      ...CUSTOMER_PAYLOAD,
      IsBussion: '0',
      BusinessName: form.kind,
      BusinessContent: '需要咨询',
      UserID: USER,
      ...own,
    })
  })

  it('changing the kind from 2 to 3 leaves the loan and guarantee out', () => {
    // The form keeps what was typed for the earlier kind, so the payload has to be chosen by the
    // current kind and not by which fields are filled.
    const filledAsTwo = withBusiness('2', { LoanAmount: '100', guarantees: ['1', '2'] })
    const payload = payloadOf({ ...filledAsTwo, kind: '3', InuranceVarieties: '寿险' })
    expect(payload).not.toHaveProperty('LoanAmount')
    expect(payload).not.toHaveProperty('GuaranteeMethod')
    expect(payload).toMatchObject({ BusinessName: '3', InuranceVarieties: '寿险' })
  })
})

describe('recommendation form rows', () => {
  it('lists the kinds in the picker order', () => {
    // The order is that of the picker, not numeric, and there is no kind 7. Value and text are
    // joined so that one comparison covers both and their order.
    expect(KIND_OPTIONS.map((kind) => `${kind.value} ${kind.text}`)).toEqual([
      '2 融资顾问',
      '9 资金顾问',
      '3 保险顾问',
      '1 财务顾问',
      '4 法律顾问',
      '6 培训顾问',
      '8 资产评估顾问',
      '5 其他',
    ])
  })

  // The description comes last for every kind, after the kind's own rows. An empty kind, before
  // anything is picked, shows no rows at all.
  it.each([
    ['', []],
    ['1', ['description']],
    ['2', ['loan', 'guarantee', 'description']],
    ['3', ['insurance', 'description']],
    ['4', ['adviser', 'description']],
    ['5', ['businessType', 'description']],
    ['6', ['businessType', 'description']],
    ['8', ['description']],
    ['9', ['description']],
  ])('kind %o shows %o', (kind, rows) => {
    expect(rowsOfKind(kind)).toEqual(rows)
  })

  // Signs and decimal points are removed rather than interpreted, so '1.5' turns into '15' and
  // '-20' into '20'. Full-width digits disappear, which leaves '１２' empty.
  it.each([
    ['12a3', '123'],
    ['1.5', '15'],
    ['-20', '20'],
    ['１２', ''],
    ['', ''],
  ])('the loan amount %o keeps %o', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept)
  })
})

describe('name suggestions', () => {
  const names = (list: { CustomerName?: string | null }[]) => list.map((c) => c.CustomerName)
  const source = [
    { ID: '1', CustomerName: '青禾科技' },
    { ID: '2', CustomerName: 'Alpha 贸易' },
    { ID: '3', CustomerName: '青禾物流' },
    { ID: '4', CustomerName: null },
  ]

  // Matching is case-sensitive: 'alpha' does not find 'Alpha 贸易'. Empty text matches every
  // customer that has a name, and the one whose name is null is left out.
  it.each([
    ['青禾', ['青禾科技', '青禾物流']],
    ['Alpha', ['Alpha 贸易']],
    ['alpha', []],
    ['无此客户', []],
    ['', ['青禾科技', 'Alpha 贸易', '青禾物流']],
  ])('%o suggests %o', (typed, expected) => {
    expect(names(suggestionsFor(source, typed))).toEqual(expected)
  })

  // All 20 names match, so the limit alone decides the result: the first 14 in source order, 客户0
  // to 客户13.
  it('shows at most 14 badges', () => {
    const many = Array.from({ length: 20 }, (_, i) => ({ ID: String(i), CustomerName: `客户${i}` }))
    expect(names(suggestionsFor(many, '客户'))).toEqual(
      many.slice(0, 14).map((c) => c.CustomerName),
    )
  })
})
