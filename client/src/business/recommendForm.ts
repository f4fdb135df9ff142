/**
 * The recommendation form's rules: the kind picker, the rows each kind shows, the name
 * suggestions, and the checks that turn the form into the `SubCussmerBussion` payload.
 */
import { RECOMMENDABLE_KINDS, businessKindName } from '@lanhe/common'

interface PickerOption {
  text: string
  value: string
}

/** The kind picker, in the order it lists them; values are kind codes of `BussName`. */
export const KIND_OPTIONS: readonly PickerOption[] = RECOMMENDABLE_KINDS.map((kind) => ({
  value: String(kind),
  text: businessKindName(kind),
}))

export const BUSINESS_TYPE_OPTIONS: readonly PickerOption[] = [
  { value: '1', text: '单笔业务' },
  { value: '2', text: '循环业务' },
]

export type BusinessRow =
  'insurance' | 'loan' | 'guarantee' | 'adviser' | 'businessType' | 'description'

const KIND_ROWS: Record<string, readonly BusinessRow[]> = {
  '1': ['description'],
  '2': ['loan', 'guarantee', 'description'],
  '3': ['insurance', 'description'],
  '4': ['adviser', 'description'],
  '5': ['businessType', 'description'],
  '6': ['businessType', 'description'],
  '8': ['description'],
  '9': ['description'],
}

/** The rows of the business section shown for `kind`; none before a kind is picked. */
export function rowsOfKind(kind: string): readonly BusinessRow[] {
  return Object.hasOwn(KIND_ROWS, kind) ? (KIND_ROWS[kind] ?? []) : []
}

/** The loan amount keeps its digits only. */
export const digitsOnly = (value: string): string => value.replace(/\D/g, '')

const MAX_SUGGESTIONS = 14

export interface CustomerSuggestion {
  ID?: string
  CustomerName?: string | null
}

/** The customers whose name contains `typed` (case-sensitive), in their order, at most 14. */
export function suggestionsFor(
  source: readonly CustomerSuggestion[],
  typed: string,
): CustomerSuggestion[] {
  return source
    .filter((customer) => typeof customer.CustomerName === 'string')
    .filter((customer) => (customer.CustomerName as string).includes(typed))
    .slice(0, MAX_SUGGESTIONS)
}

/** Everything the form holds, as its controls give it. */
export interface RecommendInput {
  consent: boolean
  CustomerName: string
  /** "1" 个人, "2" 公司. */
  CustomerType: string
  LinkMan: string
  LinkPhone: string
  LinkManPost: string
  BusinessAddress: string
  /** "0" a business is recommended too, "1" none. */
  IsBussion: string
  /** The picked kind code; "" while none is picked. */
  kind: string
  InuranceVarieties: string
  LoanAmount: string
  /** The ticked guarantee boxes' values, in any order. */
  guarantees: readonly string[]
  /** "1" or "2"; "" while none is chosen. */
  adviserType: string
  /** "1" or "2"; "" while none is picked. */
  businessType: string
  BusinessContent: string
}

export const EMPTY_INPUT: RecommendInput = {
  consent: false,
  CustomerName: '',
  CustomerType: '2',
  LinkMan: '',
  LinkPhone: '',
  LinkManPost: '',
  BusinessAddress: '',
  IsBussion: '1',
  kind: '',
  InuranceVarieties: '',
  LoanAmount: '',
  guarantees: [],
  adviserType: '',
  businessType: '',
  BusinessContent: '',
}

/** The control a failed check puts the focus on. */
export type FocusTarget = 'name' | 'phone' | 'kind' | 'loan' | 'insurance' | 'description'

type RecommendPayload = Record<string, string>

type CheckResult =
  { ok: true; payload: RecommendPayload } | { ok: false; message: string; focus?: FocusTarget }

const refuse = (message: string, focus?: FocusTarget): CheckResult => ({
  ok: false,
  message,
  focus,
})

/** "1,3," for the boxes 抵押 and 信用, in the order 1, 2, 3 whatever order they were ticked in. */
function guaranteeCodes(ticked: readonly string[]): string {
  return ['1', '2', '3']
    .filter((code) => ticked.includes(code))
    .map((code) => `${code},`)
    .join('')
}

export const PHONE_MALFORMED = '联系方式须为11位手机号或带区号的固定电话'

/**
 * A mobile number (11 digits from 1) or a fixed line with its area code (0 and 2 or 3 digits,
 * then 7 or 8), with an optional dash after the area code and an extension after another dash.
 */
export function isPhoneNumber(value: string): boolean {
  const text = value.trim()
  return /^1\d{10}$/.test(text) || /^0\d{2,3}-?\d{7,8}(-\d{1,6})?$/.test(text)
}

/** What a phone field keeps of what is typed: digits and dashes. */
export const phoneCharacters = (value: string): string => value.replace(/[^\d-]/g, '')

/** Blanks only count as nothing typed. */
const blank = (value: string): boolean => value.trim() === ''

/** Runs the checks in their order; the first that fails is the answer. */
export function checkRecommendation(input: RecommendInput, userid: string): CheckResult {
  if (!input.consent) return refuse('请确认信息发布已征得客户同意')
  if (blank(input.CustomerName)) return refuse('客户全称不能为空', 'name')
  if (blank(input.LinkPhone)) return refuse('联系方式不能为空', 'phone')
  if (!isPhoneNumber(input.LinkPhone)) return refuse(PHONE_MALFORMED, 'phone')

  const payload: RecommendPayload = {
    CustomerName: input.CustomerName,
    CustomerType: input.CustomerType,
    LinkMan: input.LinkMan,
    LinkPhone: input.LinkPhone,
    LinkManPost: input.LinkManPost,
    // Sent as typed even while its row is hidden for a person.
    BusinessAddress: input.BusinessAddress,
    IsBussion: input.IsBussion,
  }
  if (input.IsBussion !== '0') return { ok: true, payload }

  payload.BusinessName = input.kind
  payload.BusinessContent = input.BusinessContent
  payload.UserID = userid
  const rows = rowsOfKind(input.kind)
  if (input.kind === '' || rows.length === 0) return refuse('请选择业务名称', 'kind')

  if (input.kind === '2') {
    if (blank(input.LoanAmount)) return refuse('请输入贷款金额', 'loan')
    payload.LoanAmount = input.LoanAmount
    const codes = guaranteeCodes(input.guarantees)
    if (codes === '') return refuse('请选择担保方式')
    payload.GuaranteeMethod = codes
  }
  if (input.kind === '3') {
    if (blank(input.InuranceVarieties)) return refuse('请输入保险类别', 'insurance')
    payload.InuranceVarieties = input.InuranceVarieties
  }
  if (input.kind === '4') {
    if (input.adviserType === '') return refuse('请选择顾问方式')
    payload.adviserType = input.adviserType
  }
  if (input.kind === '5') {
    if (input.businessType === '') return refuse('请选择业务类型')
    payload.BusinessType = input.businessType
  }
  // Kind 6 shows the business type row as well: a type picked there is not to be lost.
  if (input.kind === '6' && input.businessType !== '') payload.BusinessType = input.businessType
  if (blank(input.BusinessContent)) return refuse('请输入业务描述', 'description')
  return { ok: true, payload }
}
