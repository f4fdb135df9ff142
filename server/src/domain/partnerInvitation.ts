/**
 * Inviting a part-time partner: the form's checks, repeated here with the form's sentences,
 * the channel the newcomer joins, and the one transaction that makes the account and queues
 * the SMS that tells the newcomer how to log in.
 */
import { createHash, randomInt, randomUUID } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { makeVerifier } from '../auth/passwords'
import { sendSms, SMS_TOO_SOON } from '../auth/smsOutbox'
import type { Config } from '../config'
import type { Db } from '../db/schema'
import { writeHeadIcon } from './headIcons'
import { inTransaction, isUniqueViolation } from '../db/transactions'
import type { Viewer } from './viewer'
import { forgetViewers } from './viewerCache'
import { channelOf } from './partnerChannels'
import { ROLE_ID } from './roles'
import type { RoleCode } from './roles'
import { Refusal, refuse, refused } from './refusal'
import type { Outcome } from './refusal'

export const MOBILE_REGISTERED = '该手机号已注册'
const INVITERS_ONLY = '仅渠道经理和兼职合伙人可以邀请合伙人'
const NO_CHANNEL = '您尚未归属渠道经理，暂不能邀请合伙人'

interface InvitationPayload {
  RealName: string
  Mobile: string
  Email?: string
}

interface Invitation {
  realName: string
  mobile: string
  email: string
}

const MOBILE = /^\d{11}$/
// One "@", something on each side, and a dot inside the domain; no blanks anywhere.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/

type CheckedInvitation = Outcome<{ invitation: Invitation }>

/** The form's checks in the form's order; the e-mail only when one is given. */
export function checkInvitation(p: InvitationPayload): CheckedInvitation {
  const realName = p.RealName.trim()
  const mobile = p.Mobile.trim()
  const email = (p.Email ?? '').trim()
  if (realName === '') return refused('请输入姓名')
  if (mobile === '') return refused('请输入手机号')
  if (!MOBILE.test(mobile)) return refused('请输入正确的手机号')
  if (email !== '' && !EMAIL.test(email)) return refused('请输入正确的邮箱')
  return { ok: true, invitation: { realName, mobile, email } }
}

type ChannelOfInviter = Outcome<{ managerId: string }>

/**
 * The channel the newcomer joins: the inviter's own when it invites as a channel manager,
 * else its channel manager's. `role` is the role the inviter acts in; without one, a channel
 * manager's own channel comes first.
 */
export async function channelOfInviter(
  db: Db,
  inviter: Viewer,
  role: RoleCode | undefined,
): Promise<ChannelOfInviter> {
  const actsAs =
    role ?? (inviter.roles.includes('qd') ? 'qd' : inviter.roles.includes('yx') ? 'yx' : undefined)
  if (actsAs !== 'qd' && actsAs !== 'yx') return refused(INVITERS_ONLY)
  const managerId = await channelOf(db, inviter, actsAs)
  return managerId === undefined ? refused(NO_CHANNEL) : { ok: true, managerId }
}

/** The newcomer's SMS, with the first password that the first login must replace. */
function invitationSms(inviterName: string, mobile: string, password: string): string {
  return (
    `【澜禾管家】${inviterName}邀请您成为澜禾管家的兼职合伙人。` +
    `请用本手机号${mobile}和初始密码${password}登录澜禾管家，首次登录须修改密码。`
  )
}

/** Eight random digits: the first password, sent once by SMS and known to nobody else. */
function initialPassword(): string {
  return String(randomInt(0, 100_000_000)).padStart(8, '0')
}

type InvitationOutcome = Outcome<{ userId: string }>

interface InviteDeps {
  db: Db
  config: Pick<Config, 'dataDir'>
  log: Pick<FastifyBaseLogger, 'info'>
  now: Date
}

/**
 * Makes the partner's account under `managerId` in one transaction, with the SMS queued as
 * its last step: no account without its message. The account's first password is random, goes
 * out only in that message (masked in the log), and must be changed at the first login.
 */
export async function invitePartner(
  deps: InviteDeps,
  o: { inviterName: string; managerId: string; invitation: Invitation },
): Promise<InvitationOutcome> {
  const { realName, mobile, email } = o.invitation
  const password = initialPassword()
  // Verifiers are of the digest the phone sends, as for every password.
  const verifier = await makeVerifier(createHash('md5').update(password).digest('hex'))
  const userId = randomUUID()
  const headIcon = await writeHeadIcon(deps.config.dataDir, realName, userId.charCodeAt(0))
  const at = deps.now.toISOString()
  try {
    await inTransaction(deps.db, async (trx) => {
      const taken = await trx
        .selectFrom('users')
        .select('id')
        .where((eb) => eb.or([eb('account', '=', mobile), eb('mobile', '=', mobile)]))
        .executeTakeFirst()
      if (taken) throw refuse(MOBILE_REGISTERED)
      await trx
        .insertInto('users')
        .values({
          id: userId,
          account: mobile,
          password_verifier: verifier,
          must_change_password: 1,
          real_name: realName,
          mobile,
          email,
          qq: '',
          wechat: '',
          address: '',
          head_icon: headIcon,
          customer_id: null,
          created_at: at,
        })
        .execute()
      await trx.insertInto('user_roles').values({ user_id: userId, role_id: ROLE_ID.yx }).execute()
      await trx
        .insertInto('partner_channels')
        .values({ partner_user_id: userId, channel_manager_id: o.managerId })
        .execute()
      const text = invitationSms(o.inviterName, mobile, password)
      const sms = await sendSms({ ...deps, db: trx }, mobile, text, [password])
      if (!sms.sent) throw refuse(SMS_TOO_SOON)
    })
  } catch (error) {
    if (error instanceof Refusal) return refused(error.sentence)
    // Two invitations of one mobile at once: the account's unique index settles it.
    if (isUniqueViolation(error)) return refused(MOBILE_REGISTERED)
    throw error
  }
  forgetViewers(deps.db, [o.managerId])
  return { ok: true, userId }
}
