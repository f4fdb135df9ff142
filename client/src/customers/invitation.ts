/** The partner invitation form: its fields, and the checks that make `AddPartner`'s payload. */

import type { ListedField } from '../core/fieldList'

export type InvitationFieldId = 'Name' | 'Mobile' | 'company' | 'Mail' | 'Address'

type InvitationInput = Record<InvitationFieldId, string>

export const INVITATION_FIELDS: readonly ListedField<InvitationFieldId>[] = [
  { key: 'Name', label: '姓名', placeholder: '请输入姓名' },
  { key: 'Mobile', label: '手机号', type: 'tel', placeholder: '请输入手机号' },
  { key: 'company', label: '工作单位', placeholder: '请输入工作单位' },
  { key: 'Mail', label: '邮箱', placeholder: '请输入邮箱' },
  { key: 'Address', label: '地址', placeholder: '请输入地址' },
]

export const emptyInvitation = (): InvitationInput => ({
  Name: '',
  Mobile: '',
  company: '',
  Mail: '',
  Address: '',
})

interface AddPartnerPayload {
  RealName: string
  Mobile: string
  Email?: string
}

type InvitationCheck =
  | { ok: true; payload: AddPartnerPayload }
  | { ok: false; message: string; focus: InvitationFieldId }

const MOBILE = /^\d{11}$/
// One "@", something on each side, and a dot inside the domain; no blanks anywhere.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/

/** The first failing check in screen order, or the payload (an empty e-mail is left out). */
export function checkInvitation(input: InvitationInput): InvitationCheck {
  const name = input.Name.trim()
  const mobile = input.Mobile.trim()
  const email = input.Mail.trim()
  if (name === '') return { ok: false, message: '请输入姓名', focus: 'Name' }
  if (mobile === '') return { ok: false, message: '请输入手机号', focus: 'Mobile' }
  if (!MOBILE.test(mobile)) return { ok: false, message: '请输入正确的手机号', focus: 'Mobile' }
  if (email !== '' && !EMAIL.test(email)) {
    return { ok: false, message: '请输入正确的邮箱', focus: 'Mail' }
  }
  const payload: AddPartnerPayload = { RealName: name, Mobile: mobile }
  if (email !== '') payload.Email = email
  return { ok: true, payload }
}
