/**
 * Setting a new password: proven either by the old password or by the reset grant that a
 * recovery code earned on this device. Either way the new verifier is written, the forced change
 * is cleared, grants of the mobile are spent, and every other session of the account ends.
 */
import { dropDeviceKeys } from '../auth/deviceKeys'
import { clearFailures, loginVerdict, recordFailure } from '../auth/loginThrottle'
import { makeVerifier, verifyAgainstDummy, verifyPassword } from '../auth/passwords'
import { endUserSessions } from '../auth/sessions'
import type { Db } from '../db/schema'
import { inTransaction } from '../db/transactions'
import { refused } from './refusal'
import type { Outcome } from './refusal'

export const RESET_GRANT_MS = 10 * 60 * 1000

const OLD_PASSWORD_WRONG = '原密码错误'
export const NOT_VERIFIED = '请先通过短信验证码验证手机号'
export const PASSWORDS_DIFFER = '两次密码输入不一致'

export type PasswordChange = Outcome

/** A recovery code checked on `deviceId` lets that device set the password of `mobile` once. */
export async function grantReset(
  db: Db,
  o: { mobile: string; deviceId: string; now: Date },
): Promise<void> {
  // Without a device id the grant would be anyone's.
  if (o.deviceId === '') return
  const expires_at = new Date(o.now.getTime() + RESET_GRANT_MS).toISOString()
  await db
    .insertInto('password_reset_grants')
    .values({ mobile: o.mobile, device_id: o.deviceId, expires_at })
    .onConflict((oc) => oc.columns(['mobile', 'device_id']).doUpdateSet({ expires_at }))
    .execute()
}

/** A verification code checked on `deviceId` proves `mobile` there for a few minutes. */
export async function provePhone(
  db: Db,
  o: { mobile: string; deviceId: string; now: Date },
): Promise<void> {
  if (o.deviceId === '') return
  const expires_at = new Date(o.now.getTime() + RESET_GRANT_MS).toISOString()
  await db
    .insertInto('phone_proofs')
    .values({ mobile: o.mobile, device_id: o.deviceId, expires_at })
    .onConflict((oc) => oc.columns(['mobile', 'device_id']).doUpdateSet({ expires_at }))
    .execute()
}

/** Whether a code for `mobile` was checked on `deviceId` within the last minutes. */
export async function phoneProven(
  db: Db,
  o: { mobile: string; deviceId: string; now: Date },
): Promise<boolean> {
  if (o.deviceId === '') return false
  const row = await db
    .selectFrom('phone_proofs')
    .select('mobile')
    .where('mobile', '=', o.mobile)
    .where('device_id', '=', o.deviceId)
    .where('expires_at', '>', o.now.toISOString())
    .executeTakeFirst()
  return row !== undefined
}

/** Spends the grant; of two requests racing for it, one gets it. */
async function takeGrant(db: Db, o: { mobile: string; deviceId: string; now: Date }) {
  if (o.deviceId === '') return false
  const taken = await db
    .deleteFrom('password_reset_grants')
    .where('mobile', '=', o.mobile)
    .where('device_id', '=', o.deviceId)
    .where('expires_at', '>', o.now.toISOString())
    .executeTakeFirst()
  return Number(taken.numDeletedRows) === 1
}

export async function changePassword(
  db: Db,
  o: {
    account: string
    /** The old password's digest; absent for a recovery. */
    oldDigest?: string
    newDigest: string
    deviceId: string
    /** The client's address, for the login's failure counting. */
    address: string
    /** The caller's own session, which stays when it is the account's. */
    keepSessionId?: string
    now: Date
  },
): Promise<PasswordChange> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'password_verifier'])
    .where('account', '=', o.account)
    .executeTakeFirst()

  if (o.oldDigest !== undefined) {
    // The old password is a login's secret: guessing it here is counted and slowed as at the login.
    const attempt = { account: o.account, address: o.address, now: o.now }
    if (user && (await loginVerdict(db, attempt)) !== 'check') {
      return refused(OLD_PASSWORD_WRONG)
    }
    const verified = user
      ? await verifyPassword(o.oldDigest, user.password_verifier, {
          queue: 'account',
          account: o.account,
        })
      : await verifyAgainstDummy(o.oldDigest)
    if (!user) return refused(OLD_PASSWORD_WRONG)
    if (!verified) {
      await recordFailure(db, attempt)
      return refused(OLD_PASSWORD_WRONG)
    }
    await clearFailures(db, attempt)
  }

  const verifier = await makeVerifier(o.newDigest)
  return inTransaction(db, async (trx) => {
    if (o.oldDigest === undefined) {
      const granted = await takeGrant(trx, { mobile: o.account, deviceId: o.deviceId, now: o.now })
      if (!granted || !user) return refused(NOT_VERIFIED)
    }
    if (!user) return refused(OLD_PASSWORD_WRONG)
    await trx
      .updateTable('users')
      .set({ password_verifier: verifier, must_change_password: 0 })
      .where('id', '=', user.id)
      .execute()
    await trx.deleteFrom('password_reset_grants').where('mobile', '=', o.account).execute()
    await trx.deleteFrom('phone_proofs').where('mobile', '=', o.account).execute()
    // The phones that knew the old password are known no more.
    await dropDeviceKeys(trx, user.id)
    // Their broker connections end with them.
    await endUserSessions(trx, user.id, { keep: o.keepSessionId })
    return { ok: true }
  })
}
