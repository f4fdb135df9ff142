/** What a referral code carries: who invites, and for a channel manager the mark "|1". */

export type ReferralRole = 'channel' | 'partner'

export interface ReferralScreen {
  role: ReferralRole
  /** The fixed line under the user's name. */
  roleLine: string
}

export const REFERRAL_SCREENS: Record<string, ReferralScreen> = {
  'pages/channel/myspread': { role: 'channel', roleLine: '渠道经理' },
  'pages/marketer/myspread': { role: 'partner', roleLine: '兼职合伙人' },
}

/**
 * A channel manager's invitation is his user id and "|1", so the sign-up that scans it offers
 * the message switches; a partner's is the user id alone.
 */
export function invitationText(role: ReferralRole, userId: string): string {
  return role === 'channel' ? `${userId}|1` : userId
}

export const QR_SIZE = 200
