/*
 * Handles the steps taken without a normal login: sending phone codes, recovering or changing a
 * password, and signing up. A code goes out for one purpose, 'recovery' or 'verify', and has to
 * come back under that same purpose. Recovery then records a grant and verification records a
 * proof, both under the phone and the envelope's device id, so the following password call has to
 * come with the same device id. Sign-up hands its code straight to the domain and ends with a
 * session.
 */
import { z } from 'zod'
import { checkCode, sendCode, sendCodeAfterReply } from '../auth/smsCodes'
import type { CodeSending } from '../auth/smsCodes'
import { createSession } from '../auth/sessions'
import { SMS_TOO_SOON } from '../auth/smsOutbox'
import type { SmsCodePurpose } from '../db/schema'
import {
  changePassword,
  grantReset,
  NOT_VERIFIED,
  PASSWORDS_DIFFER,
  phoneProven,
  provePhone,
} from '../domain/passwordChange'
import { CODE_WRONG, signUp } from '../domain/signUp'
import { userByAccount } from '../domain/users'
import { loginRecord } from './login'
import { defineOperation, refuse } from './registry'
import type { PublicContext } from './registry'
import { flag, md5Hex, withSentence } from './schemas'

const BAD_MOBILE = '请输入正确的手机号'
const DAILY_LIMIT = '今日短信发送次数已达上限，请明天再试'

/**
 * The 32 characters are counted before trimming, so padding counts too. What remains must be
 * exactly eleven digits starting with 1, so a number with a country prefix is refused.
 */
const mobile = z
  .string()
  .max(32)
  .transform((s) => s.trim())
  .refine((s) => /^1\d{10}$/.test(s), BAD_MOBILE)
/**
 * Only length and padding are handled here; a code with letters or too few digits goes on to the
 * code check and is refused there.
 */
const code = z
  .string()
  .max(32)
  .transform((s) => s.trim())

/**
 * The five minutes are wording only and nothing here applies them, so the text has to be changed
 * together with the lifetime the codes really have.
 */
function codeText(purpose: SmsCodePurpose, value: string): string {
  const action = purpose === 'recovery' ? '找回密码' : '验证手机号'
  return `【澜禾管家】您的验证码是${value}，5分钟内有效。您正在${action}，请勿将验证码告诉他人。`
}

/**
 * Only 'too-soon' has a sentence of its own. Any other reason is answered as the daily limit, so a
 * new reason in CodeSending needs its own branch here.
 */
function refuseUnsent(outcome: CodeSending): void {
  if (outcome.sent) return
  throw refuse(outcome.reason === 'too-soon' ? SMS_TOO_SOON : DAILY_LIMIT)
}

const sendPurposeCode = async (ctx: PublicContext, purpose: SmsCodePurpose, phone: string) =>
  refuseUnsent(
    await sendCode(ctx, { mobile: phone, purpose, textOf: (value) => codeText(purpose, value) }),
  )

/** Refuses unless the code proves the phone for the purpose. */
async function requireCode(
  ctx: PublicContext,
  check: { purpose: SmsCodePurpose; phone: string; code: string; consume: boolean },
): Promise<void> {
  const proven = await checkCode(ctx.db, {
    mobile: check.phone,
    purpose: check.purpose,
    code: check.code,
    now: ctx.now,
    consume: check.consume,
  })
  if (!proven) throw refuse(CODE_WRONG)
}

const hasAccount = async (ctx: PublicContext, phone: string) =>
  (await userByAccount(ctx.db, phone)) !== undefined

/** A payload's mobile, refused with the form's sentence when it is no mobile number. */
function mobileOf(raw: string): string {
  // The operations' schemas only bound the raw text and leave the pattern to this step, so that a
  // malformed number gets its own sentence instead of the general parameter error. Callers must go
  // on with the returned value, which is trimmed.
  const parsed = mobile.safeParse(raw)
  if (!parsed.success) throw refuse(BAD_MOBILE)
  return parsed.data
}

const sendFindPwdCode = defineOperation({
  name: 'SendFindPwdCode',
  public: true,
  input: z.object({ Phone: z.string().max(32) }),
  async run(ctx, { Phone }) {
    const phone = mobileOf(Phone)
    // Only numbers with an account get a code, and the answer comes before anyone knows which.
    refuseUnsent(
      await sendCodeAfterReply(ctx, {
        mobile: phone,
        purpose: 'recovery',
        textOf: (value) => codeText('recovery', value),
        shouldDeliver: () => hasAccount(ctx, phone),
      }),
    )
    return { message: '' }
  },
})

const getUserPassword = defineOperation({
  name: 'GetUserPassword',
  public: true,
  input: z.object({ LinkPhone: z.string().max(32), ValiVode: code }),
  async run(ctx, { LinkPhone, ValiVode }) {
    const phone = mobileOf(LinkPhone)
    // This throws on a wrong code, so it has to come before the grant. The code is consumed
    // because the grant carries the proof from here on.
    await requireCode(ctx, { purpose: 'recovery', phone, code: ValiVode, consume: true })
    await grantReset(ctx.db, { mobile: phone, deviceId: ctx.envelope.deviceId, now: ctx.now })
    return { message: '' }
  },
})

async function provenForChange(ctx: PublicContext, account: string): Promise<boolean> {
  // There are two ways to pass. A caller whose own account is named needs no phone proof; an
  // unknown account gives undefined, which equals no user id, and falls through. Otherwise the
  // account text is looked up as a phone number proven from this device, as UpdatePhone records
  // it. A console session arrives here as no caller.
  if (ctx.caller && (await userByAccount(ctx.db, account))?.id === ctx.caller.userId) return true
  return phoneProven(ctx.db, { mobile: account, deviceId: ctx.envelope.deviceId, now: ctx.now })
}

const resetPassword = defineOperation({
  name: 'ResetPassword',
  public: true,
  input: z.object({
    Account: z
      .string()
      .max(100)
      .transform((s) => s.trim().toLowerCase()),
    oldPassword: md5Hex.optional(),
    newPassword: md5Hex,
    newPassword2: md5Hex,
  }),
  async run(ctx, input) {
    // The schema has put both digests in lower case, so the same password sent once in upper-case
    // hex still matches.
    if (input.newPassword !== input.newPassword2) throw refuse(PASSWORDS_DIFFER)
    // The old password alone is not enough: the form also proves the phone, or the caller is
    // the account's own session.
    if (input.oldPassword !== undefined && !(await provenForChange(ctx, input.Account))) {
      throw refuse(NOT_VERIFIED)
    }
    // When no old password was sent, the check above does not run, and the decision rests with
    // changePassword, which gets an undefined oldDigest together with the account and device id.
    // The caller's session id, if there is one, is passed as the session to keep.
    const changed = await changePassword(ctx.db, {
      account: input.Account,
      oldDigest: input.oldPassword,
      newDigest: input.newPassword,
      deviceId: ctx.envelope.deviceId,
      address: ctx.address,
      keepSessionId: ctx.caller?.sessionId,
      now: ctx.now,
    })
    if (!changed.ok) throw refuse(changed.sentence)
    return { message: '' }
  },
})

const sendVerCode = defineOperation({
  name: 'SendVerCode',
  public: true,
  input: z.object({ Phone: z.string().max(32) }),
  async run(ctx, { Phone }) {
    await sendPurposeCode(ctx, 'verify', mobileOf(Phone))
    return { message: '' }
  },
})

// Proves the phone for the next step of the same form, which may need the code again.
const updatePhone = defineOperation({
  name: 'UpdatePhone',
  public: true,
  input: z.object({ Mobile: z.string().max(32), ValiVode: code }),
  async run(ctx, { Mobile, ValiVode }) {
    const phone = mobileOf(Mobile)
    // The purpose has to be the one SendVerCode sends under. The proof is stored only after this
    // check has passed.
    await requireCode(ctx, { purpose: 'verify', phone, code: ValiVode, consume: false })
    await provePhone(ctx.db, { mobile: phone, deviceId: ctx.envelope.deviceId, now: ctx.now })
    return { message: '' }
  },
})

/**
 * The flag schema lets only 0 and 1 through but types them as number; this narrows the type to
 * what signUp takes.
 */
const on = (value: number): 0 | 1 => (value === 1 ? 1 : 0)

/**
 * Registers a new account by phone, code and inviter, then signs the user in at once: the reply is
 * a login record with a fresh token.
 */
const firstResetPassword = defineOperation({
  name: 'FirstResetPassword',
  public: true,
  input: z.object({
    newPassword: z.string().max(100),
    newPassword2: z.string().max(100),
    Account: z.string().max(32),
    Name: withSentence(
      z
        .string()
        .max(50)
        .transform((s) => s.trim()),
      { tooLong: '昵称不能超过50字' },
    ),
    Userid: z.string().max(100),
    ValiVode: code,
    IsSendYHJR: flag,
    IsSendDBGS: flag,
    IsSendXDGS: flag,
    IsSendBXYW: flag,
    IsSendFLYW: flag,
    IsSendZCPG: flag,
  }),
  async run(ctx, input) {
    // The form's own mistakes are refused before signUp sees the code. The name is already
    // trimmed, so one made of spaces counts as empty; the passwords are not trimmed, so spaces in
    // them count.
    if (input.Name === '') throw refuse('请输入昵称')
    const phone = mobileOf(input.Account)
    if (input.newPassword === '') throw refuse('请输入新密码')
    if (input.newPassword !== input.newPassword2) throw refuse(PASSWORDS_DIFFER)
    const outcome = await signUp(ctx, {
      mobile: phone,
      name: input.Name,
      password: input.newPassword,
      inviterId: input.Userid.trim(),
      code: input.ValiVode,
      switches: {
        yhjr: on(input.IsSendYHJR),
        dbgs: on(input.IsSendDBGS),
        xdgs: on(input.IsSendXDGS),
        bxyw: on(input.IsSendBXYW),
        flyw: on(input.IsSendFLYW),
        zcpg: on(input.IsSendZCPG),
      },
    })
    if (!outcome.ok) throw refuse(outcome.sentence)
    const token = await createSession(ctx.db, {
      userId: outcome.userId,
      deviceId: ctx.envelope.deviceId,
      now: ctx.now,
      limits: ctx.config,
    })
    const user = await userByAccount(ctx.db, phone)
    // The sign-up has just succeeded for this phone, so a missing row is an internal error and not
    // something to tell the user as a refusal.
    if (!user) throw new Error('the new account is missing')
    return { message: await loginRecord(ctx.db, user, { mustChange: false, token }) }
  },
})

export const securityOperations = [
  sendFindPwdCode,
  getUserPassword,
  resetPassword,
  sendVerCode,
  updatePhone,
  firstResetPassword,
]
