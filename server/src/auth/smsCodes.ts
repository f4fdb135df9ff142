/**
 * Codes sent by SMS to prove a phone: six digits from the CSPRNG, kept only as a salted hash,
 * bound to the mobile and the purpose they were sent for, alive for five minutes and five
 * checks. A mobile gets at most one message a minute and ten a day.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Db, SmsCodePurpose } from '../db/schema'
import { inTransaction } from '../db/transactions'
import { claimSmsSlot, deliverSms, releaseSmsSlot } from './smsOutbox'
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

/** Claims the minute's slot and a message of the day for `mobile`, in the caller's transaction. */
async function claimMessage(db: Db, mobile: string, now: Date): Promise<CodeSending> {
  if (!(await claimSmsSlot(db, mobile, now))) return { sent: false, reason: 'too-soon' }
  // Undoes the claimed minute with the transaction: the refusal sent nothing.
  if (!(await claimDaily(db, mobile, now))) throw new DailyLimit()
  return { sent: true }
}

function inClaim(deps: SmsDeps, claim: (trx: Db) => Promise<CodeSending>): Promise<CodeSending> {
  return inTransaction(deps.db, claim).catch((error: unknown) => {
    if (error instanceof DailyLimit) return { sent: false, reason: 'daily-limit' } as const
    throw error
  })
}

interface CodeMessage {
  mobile: string
  purpose: SmsCodePurpose
  textOf: (code: string) => string
}

/** Makes a new code for the message's mobile and purpose, replacing any earlier one, and sends it. */
async function storeAndDeliver(deps: SmsDeps, o: CodeMessage): Promise<void> {
  const { mobile, purpose } = o
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('base64url')
  const row = {
    code_hash: hashCode(salt, mobile, purpose, code),
    salt,
    attempts: 0,
    created_at: deps.now.toISOString(),
    expires_at: new Date(deps.now.getTime() + CODE_LIFETIME_MS).toISOString(),
  }
  await deps.db
    .insertInto('sms_codes')
    .values({ mobile, purpose, ...row })
    .onConflict((oc) => oc.columns(['mobile', 'purpose']).doUpdateSet(row))
    .execute()
  await deliverSms(deps, mobile, o.textOf(code), [code])
}

/**
 * Makes a new code for `mobile` and `purpose`, replacing any earlier one, and sends it in the
 * text that `textOf` writes around it. A failed delivery undoes the claimed limits, so the code
 * can be asked for again.
 */
export function sendCode(deps: SmsDeps, o: CodeMessage): Promise<CodeSending> {
  return inClaim(deps, async (trx) => {
    const claimed = await claimMessage(trx, o.mobile, deps.now)
    if (claimed.sent) await storeAndDeliver({ ...deps, db: trx }, o)
    return claimed
  })
}

const pendingSends = new Set<Promise<void>>()

/** Resolves once every code sent after its reply has been handed over (or has failed). */
export async function settledSends(): Promise<void> {
  while (pendingSends.size > 0) await Promise.all(pendingSends)
}

/**
 * Like `sendCode`, but answers once the limits are claimed, the same for every number: the code
 * is made and handed over afterwards, and only when `shouldDeliver` says so (a number with an
 * account, say). How long the answer takes tells nobody which numbers those are.
 */
export async function sendCodeAfterReply(
  deps: SmsDeps & { log: Pick<FastifyBaseLogger, 'error'> },
  o: CodeMessage & { shouldDeliver: () => Promise<boolean> },
): Promise<CodeSending> {
  const claimed = await inClaim(deps, (trx) => claimMessage(trx, o.mobile, deps.now))
  if (!claimed.sent) return claimed
  const later = (async () => {
    if (await o.shouldDeliver()) await storeAndDeliver(deps, o)
  })().catch(async (error: unknown) => {
    deps.log.error({ error: error instanceof Error ? error.message : String(error) }, 'sms failed')
    // Gives the minute back, so the code can be asked for again.
    await releaseSmsSlot(deps.db, o.mobile, deps.now).catch(() => undefined)
  })
  const tracked = later.finally(() => pendingSends.delete(tracked))
  pendingSends.add(tracked)
  return claimed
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
