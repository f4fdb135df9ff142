import { listOf } from '../core/replies'
import { LOADING, type Setting } from '../core/setting'

/** A delivery address as `GetListItemReceiveByUserId` sends it. */
export interface AddressRecord {
  Id: string
  Name: string
  Phone: string
  City: string
  ReceivingAddress: string
  IsIt?: boolean | number | string | null
}

export function isAddress(value: unknown): value is AddressRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { Id?: unknown }).Id === 'string'
  )
}

/** Any true value marks the default: true, 1, "1", "true". */
export function isDefault(address: AddressRecord): boolean {
  const flag = address.IsIt
  return flag === true || flag === 1 || flag === '1' || flag === 'true'
}

export function addressOfExtra(extra: unknown): AddressRecord | undefined {
  if (isAddress(extra)) return extra
  if (typeof extra !== 'string') return undefined
  try {
    const parsed: unknown = JSON.parse(extra)
    return isAddress(parsed) ? parsed : undefined
  } catch {
    return undefined
  }
}

export interface AddressForm {
  Name: string
  Phone: string
  City: string
  ReceivingAddress: string
  /** "1" or "0". */
  IsIt: string
}

export const EMPTY_ADDRESS_FORM: AddressForm = {
  Name: '',
  Phone: '',
  City: '',
  ReceivingAddress: '',
  IsIt: '0',
}

export const PHONE_MAX_LENGTH = 11

/** The form's fields in order, each with what the user is told when it is missing or wrong. */
export function addressFormProblem(
  form: AddressForm,
): { field: keyof AddressForm; text: string } | undefined {
  if (form.Name.trim() === '') return { field: 'Name', text: '请输入收货人姓名' }
  if (form.Phone.trim() === '') return { field: 'Phone', text: '请输入联系电话' }
  if (!/^1\d{10}$/.test(form.Phone.trim())) return { field: 'Phone', text: '请输入11位手机号码' }
  if (form.City.trim() === '') return { field: 'City', text: '请选择地区' }
  if (form.ReceivingAddress.trim() === '')
    return { field: 'ReceivingAddress', text: '请输入详细地址' }
  return undefined
}

/** The region picker's choice as the one text of `City`: names joined by a blank. */
export function regionText(names: readonly string[]): string {
  return names.filter((name) => name !== '').join(' ')
}

/** The user's delivery addresses; undefined when no list came back. */
export async function fetchAddresses(setting: Setting): Promise<AddressRecord[] | undefined> {
  const result = await setting.call('GetListItemReceiveByUserId', {}, { ...LOADING, page: 1 })
  return result.ok ? listOf<unknown>(result.response)?.filter(isAddress) : undefined
}
