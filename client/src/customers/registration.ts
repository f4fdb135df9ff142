/** The customer basic info form: its five fields, and the checks that make `RegCustomer`'s payload. */
import type { ListedField } from '../core/fieldList'
import { fieldText } from './fieldText'

export type BasicInfoKey =
  'CustomerName' | 'LinkMan' | 'LinkPhone' | 'LinkManPost' | 'BusinessAddress'

export type BasicInfo = Record<BasicInfoKey, string>

/** In screen order; each field's placeholder is its label. */
export const BASIC_INFO_FIELDS: readonly ListedField<BasicInfoKey>[] = [
  { key: 'CustomerName', label: '企业名称', placeholder: '企业名称' },
  { key: 'LinkMan', label: '联系人', placeholder: '联系人' },
  { key: 'LinkPhone', label: '联系方式', type: 'tel', placeholder: '联系方式' },
  { key: 'LinkManPost', label: '职务', placeholder: '职务' },
  { key: 'BusinessAddress', label: '经营地址', placeholder: '经营地址' },
]

export const emptyBasicInfo = (): BasicInfo => ({
  CustomerName: '',
  LinkMan: '',
  LinkPhone: '',
  LinkManPost: '',
  BusinessAddress: '',
})

/** The five fields of a customer record as the form shows them; null reads as empty. */
export function basicInfoOf(record: Partial<Record<BasicInfoKey, unknown>>): BasicInfo {
  const info = emptyBasicInfo()
  for (const { key } of BASIC_INFO_FIELDS) info[key] = fieldText(record[key])
  return info
}

/** Checked in this order; the phone number's format is left to the customer. */
const REQUIRED: readonly { key: BasicInfoKey; message: string }[] = [
  { key: 'CustomerName', message: '企业名称不能为空' },
  { key: 'LinkMan', message: '联系人不能为空' },
  { key: 'LinkPhone', message: '联系方式不能为空' },
]

type RegistrationCheck =
  { ok: true; payload: BasicInfo } | { ok: false; message: string; focus: BasicInfoKey }

/**
 * The first missing required field, or the payload with every text trimmed: blanks alone do not
 * name a firm, and stray blanks would make the same firm look like a new one.
 */
export function checkRegistration(input: BasicInfo): RegistrationCheck {
  const payload = emptyBasicInfo()
  for (const { key } of BASIC_INFO_FIELDS) payload[key] = input[key].trim()
  const missing = REQUIRED.find(({ key }) => payload[key] === '')
  return missing
    ? { ok: false, message: missing.message, focus: missing.key }
    : { ok: true, payload }
}
