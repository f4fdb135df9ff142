/** The checks of the recovery, sign-up and password-change forms, in each form's order. */
import type { FormCheck } from '../core/formSubmit'

type Check<F extends string> = { ok: true } | { ok: false; message: string; focus?: F }

/**
 * `failed` is true when the input breaks the rule. It is worked out while the list is built, so
 * each condition runs even if an earlier one has failed.
 */
type Rule<F extends string> = readonly [failed: boolean, message: string, focus?: F]

function firstFailing<F extends string>(rules: ReadonlyArray<Rule<F>>): Check<F> {
  const failed = rules.find(([fails]) => fails)
  if (!failed) return { ok: true }
  const [, message, focus] = failed
  return focus === undefined ? { ok: false, message } : { ok: false, message, focus }
}

/** A form's check as its submission takes it: the payload, or the failure and where to put the cursor. */
export function submissionCheck<F extends string, Payload>(
  check: Check<F>,
  payload: () => Payload,
  focusOn: (field: F) => void,
): FormCheck<Payload> {
  // `payload` is called only after the check has passed, so it can rely on the checked fields
  // being filled.
  if (check.ok) return { ok: true, payload: payload() }
  // Held in a constant so that its narrowed type survives inside the closure below.
  const focus = check.focus
  return {
    ok: false,
    message: check.message,
    ...(focus ? { focus: () => focusOn(focus) } : {}),
  }
}

const blank = (text: string) => text.trim() === ''

export interface NewPasswords {
  newPassword: string
  confirmPassword: string
}

/**
 * The comparison comes last, so an empty field gets its own message: "" and "abc" asks for the new
 * password, while "abc" and "abd" reports the mismatch and points to the confirmation. Blanks
 * count as characters here.
 */
const newPasswordRules = (p: NewPasswords): Array<Rule<keyof NewPasswords>> => [
  [p.newPassword === '', '请输入新密码', 'newPassword'],
  [p.confirmPassword === '', '请输入确认密码', 'confirmPassword'],
  [p.newPassword !== p.confirmPassword, '两次密码输入不一致', 'confirmPassword'],
]

interface PhoneAndCode {
  phone: string
  code: string
}

/**
 * `never` means these rules name no field to focus, which lets them be spread into the list of
 * either larger form.
 */
const phoneAndCodeRules = (p: PhoneAndCode): Array<Rule<never>> => [
  [blank(p.phone), '请输入手机号'],
  [blank(p.code), '请输入验证码'],
]

export const checkVerification = (p: PhoneAndCode) => firstFailing(phoneAndCodeRules(p))

export const checkNewPasswords = (p: NewPasswords) => firstFailing(newPasswordRules(p))

export interface SignUpInput extends PhoneAndCode, NewPasswords {
  agreed: boolean
  name: string
}

export function checkSignUp(p: SignUpInput): Check<'name' | keyof NewPasswords> {
  // List order decides the message: with the box unticked and the fields empty, only the agreement
  // is asked for.
  return firstFailing<'name' | keyof NewPasswords>([
    [!p.agreed, '请勾选注册协议！'],
    ...phoneAndCodeRules(p),
    [p.name === '', '请输入昵称', 'name'],
    ...newPasswordRules(p),
  ])
}

export interface PasswordChangeInput extends PhoneAndCode, NewPasswords {
  oldPassword: string
}

export function checkPasswordChange(
  p: PasswordChangeInput,
): Check<'oldPassword' | keyof NewPasswords> {
  return firstFailing<'oldPassword' | keyof NewPasswords>([
    ...phoneAndCodeRules(p),
    [p.oldPassword === '', '请输入原始密码', 'oldPassword'],
    ...newPasswordRules(p),
  ])
}
