/** The partner lists: which screen is which, their shared search and what a row shows. */
import { fieldText } from './fieldText'

/** Shared by every partner list; emptied whenever one of them opens. */
export const PARTNER_SEARCH_KEY = 'myyxry'

export const PARTNER_TITLE = '兼职合伙人'

/** The window opened from the homes; the channel manager's tab has no back control. */
export const PARTNER_WINDOW_PAGE = 'pages/channel/marketers'

export interface PartnerRecord {
  RealName?: string | null
  Email?: string | null
  Mobile?: string | null
}

export function partnerQuery(name: string, roleId: string) {
  return { UserName: name, RoleId: roleId }
}

export interface PartnerRowView {
  title: string
  emailLine: string
  mobile: string
}

export function partnerRow(record: PartnerRecord): PartnerRowView {
  const email = fieldText(record.Email).trim()
  return {
    title: fieldText(record.RealName),
    emailLine: `邮箱：${email === '' ? '无' : email}`,
    mobile: fieldText(record.Mobile),
  }
}
