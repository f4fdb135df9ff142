/**
 * Joining as a part-time partner by an invitation code: the phone must be new and proven by its
 * code, and the inviter must be one who can invite. The account, its role, its channel and its
 * message switches are made in one transaction once the code is spent.
 */
import { createHash, randomUUID } from 'node:crypto'
import { makeVerifier } from '../auth/passwords'
import { checkCode } from '../auth/smsCodes'
import type { Config } from '../config'
import type { Db, PartnerMessageSwitchesTable } from '../db/schema'
import { writeHeadIcon } from './headIcons'
import { inTransaction, isUniqueViolation } from '../db/transactions'
import { loadViewer } from './viewer'
import { channelOfInviter, MOBILE_REGISTERED } from './partnerInvitation'
import { ROLE_ID } from './roles'
import { Refusal, refuse, refused } from './refusal'
import type { Outcome } from './refusal'

const INVITER_UNKNOWN = '邀请码无效'
export const CODE_WRONG = '验证码错误或已失效'

type MessageSwitches = Omit<PartnerMessageSwitchesTable, 'user_id'>

interface SignUp {
  mobile: string
  name: string
  /** The first password exactly as typed. */
  password: string
  inviterId: string
  code: string
  switches: { [K in keyof MessageSwitches]: 0 | 1 }
}

type SignUpOutcome = Outcome<{ userId: string }>

async function isTaken(db: Db, mobile: string): Promise<boolean> {
  const taken = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('account', '=', mobile), eb('mobile', '=', mobile)]))
    .executeTakeFirst()
  return taken !== undefined
}

export async function signUp(
  deps: { db: Db; config: Pick<Config, 'dataDir'>; now: Date },
  s: SignUp,
): Promise<SignUpOutcome> {
  const { db, now } = deps
  const inviter = await loadViewer(db, s.inviterId)
  if (!inviter) return refused(INVITER_UNKNOWN)
  const channel = await channelOfInviter(db, inviter, undefined)
  if (!channel.ok) return refused(channel.sentence)
  // A taken number is refused before its code is spent.
  if (await isTaken(db, s.mobile)) return refused(MOBILE_REGISTERED)

  // Verifiers are of the digest the login sends, as for every password.
  const verifier = await makeVerifier(createHash('md5').update(s.password).digest('hex'))
  const userId = randomUUID()
  // Outside the transaction: a wrong code's counted check must not be rolled back with it.
  const proven = await checkCode(db, {
    mobile: s.mobile,
    purpose: 'verify',
    code: s.code,
    now,
    consume: true,
  })
  if (!proven) return refused(CODE_WRONG)
  const headIcon = await writeHeadIcon(deps.config.dataDir, s.name, userId.charCodeAt(0))
  try {
    await inTransaction(db, async (trx) => {
      if (await isTaken(trx, s.mobile)) throw refuse(MOBILE_REGISTERED)
      await trx
        .insertInto('users')
        .values({
          id: userId,
          account: s.mobile,
          password_verifier: verifier,
          must_change_password: 0,
          real_name: s.name,
          mobile: s.mobile,
          email: '',
          qq: '',
          wechat: '',
          address: '',
          head_icon: headIcon,
          customer_id: null,
          created_at: now.toISOString(),
        })
        .execute()
      await trx.insertInto('user_roles').values({ user_id: userId, role_id: ROLE_ID.yx }).execute()
      await trx
        .insertInto('partner_channels')
        .values({ partner_user_id: userId, channel_manager_id: channel.managerId })
        .execute()
      await trx
        .insertInto('partner_message_switches')
        .values({ user_id: userId, ...s.switches })
        .execute()
    })
  } catch (error) {
    if (error instanceof Refusal) return refused(error.sentence)
    // Two sign-ups of one number at once: the account's unique index settles it.
    if (isUniqueViolation(error)) return refused(MOBILE_REGISTERED)
    throw error
  }
  return { ok: true, userId }
}
