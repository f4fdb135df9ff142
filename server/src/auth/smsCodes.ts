/**
 * Codes sent by SMS to prove a phone: six digits from the CSPRNG, kept only as a salted hash,
 * bound to the mobile and the purpose they were sent for, alive for five minutes and five
 * checks. A mobile gets at most one message a minute and ten a day.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db, SmsCodePurpose } from '../db/schema'
import { inTransaction } from '../db/transactions'
import { claimSmsSlot, deliverSms } from './smsOutbox'
import type { SmsDeps } from './smsOutbox'

export const CODE_LIFETIME_MS = 5 * 60 * 1000
export const MAX_CODE_ATTEMPTS = 5
export const DAILY_SMS_LIMIT = 10

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

export type CodeSending = { sent: true } | { sent: false; reason: 'too-soon' | 'daily-limit' }

class DailyLimit extends Error {}

function hashCode(salt: string, mobile: string, purpose: SmsCodePurpose, code: string): string {
  return createHash('sha256').update(`${salt}\n${mobile}\n${purpose}\n${code}`).digest('base64url')
}

/** The calendar day in China, which is when the daily count starts again. */
function chinaDay(now: Date): string {
  return new Date(now.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/** Counts one more message to `mobile` today; false once today's count has reached the limit. */
async function claimDaily(db: Db, mobile: string, now: Date): Promise<boolean> {
  const day = chinaDay(now)
  const claimed = await db
    .insertInto('sms_daily_counts')
    .values({ mobile, day, count: 1 })
    .onConflict((oc) =>
      oc
        .columns(['mobile', 'day'])
        .doUpdateSet((eb) => ({ count: eb('sms_daily_counts.count', '+', 1) }))
        .where('sms_daily_counts.count', '<', DAILY_SMS_LIMIT),
    )
    .returning('count')
    .executeTakeFirst()
  return claimed !== undefined
}

/**
 * Makes a new code for `mobile` and `purpose`, replacing any earlier one, and sends it in the
 * text that `textOf` writes around it. With `deliver` false the limits are counted and nothing
 * is sent or kept: a number without an account costs the caller what any number costs, so the
 * reply tells nobody whether the number has an account.
 */
export function sendCode(
  deps: SmsDeps,
  o: {
    mobile: string
    purpose: SmsCodePurpose
    textOf: (code: string) => string
    deliver: boolean
  },
): Promise<CodeSending> {
  return inTransaction(deps.db, async (trx) => {
    const { mobile, purpose } = o
    if (!(await claimSmsSlot(trx, mobile, deps.now))) {
      return { sent: false, reason: 'too-soon' } as const
    }
    if (!(await claimDaily(trx, mobile, deps.now))) {
      // Undoes the claimed minute with the transaction: the refusal sent nothing.
      throw new DailyLimit()
    }
    if (!o.deliver) return { sent: true } as const
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(16).toString('base64url')
    const row = {
      code_hash: hashCode(salt, mobile, purpose, code),
      salt,
      attempts: 0,
      created_at: deps.now.toISOString(),
      expires_at: new Date(deps.now.getTime() + CODE_LIFETIME_MS).toISOString(),
    }
    await trx
      .insertInto('sms_codes')
      .values({ mobile, purpose, ...row })
      .onConflict((oc) => oc.columns(['mobile', 'purpose']).doUpdateSet(row))
      .execute()
    await deliverSms({ ...deps, db: trx }, mobile, o.textOf(code), [code])
    return { sent: true } as const
  }).catch((error: unknown) => {
    if (error instanceof DailyLimit) return { sent: false, reason: 'daily-limit' } as const
    throw error
  })
}

/**
 * Checks `code` against the live code of `mobile` and `purpose`. Each check is counted before
 * the code is compared, so parallel guesses get no more than the five checks between them.
 * `consume` ends the code on a match, and of parallel matches exactly one succeeds; otherwise a
 * match gives its check back, and the code stays for the next step of the same form.
 */
export async function checkCode(
  db: Db,
  o: { mobile: string; purpose: SmsCodePurpose; code: string; now: Date; consume: boolean },
): Promise<boolean> {
  const { mobile, purpose } = o
  if (!/^\d{6}$/.test(o.code)) return false
  const live = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('attempts', '<', MAX_CODE_ATTEMPTS)
    .where('expires_at', '>', o.now.toISOString())
    .returning(['code_hash', 'salt'])
    .executeTakeFirst()
  if (!live) return false
  const expected = Buffer.from(live.code_hash)
  const given = Buffer.from(hashCode(live.salt, mobile, purpose, o.code))
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return false

  if (o.consume) {
    const removed = await db
      .deleteFrom('sms_codes')
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('code_hash', '=', live.code_hash)
      .executeTakeFirst()
    return Number(removed.numDeletedRows) === 1
  }
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('code_hash', '=', live.code_hash)
    .execute()
  return true
}
