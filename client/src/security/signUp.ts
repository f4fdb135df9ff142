/** The sign-up form's message switches and the payload of `FirstResetPassword`. */
import type { SignUpInput } from './securityForms'

/**
 * `as const` keeps the keys as literals, from which `SwitchKey` is derived; a key added here must
 * also be added to `allSwitchesOff`, or that no longer compiles.
 */
export const MESSAGE_SWITCHES = [
  { key: 'IsSendYHJR', label: '接收I类业务需求信息' },
  { key: 'IsSendDBGS', label: '接收II类业务需求信息' },
  { key: 'IsSendXDGS', label: '接收III类业务需求信息' },
  { key: 'IsSendBXYW', label: '接收IV类业务需求信息' },
  { key: 'IsSendFLYW', label: '接收V类业务需求信息' },
  { key: 'IsSendZCPG', label: '接收VI类业务需求信息' },
] as const

type SwitchKey = (typeof MESSAGE_SWITCHES)[number]['key']

/**
 * Each call builds a new object, so changing one form's switches leaves another's alone.
 */
export const allSwitchesOff = (): Record<SwitchKey, boolean> => ({
  IsSendYHJR: false,
  IsSendDBGS: false,
  IsSendXDGS: false,
  IsSendBXYW: false,
  IsSendFLYW: false,
  IsSendZCPG: false,
})

type FirstResetPasswordPayload = {
  newPassword: string
  newPassword2: string
  Account: string
  Name: string
  Userid: string
  ValiVode: string
} & Record<SwitchKey, '0' | '1'>

/** The first password travels as typed: the service makes the account's verifier from it. */
export function signUpPayload(
  form: SignUpInput,
  inviterId: string,
  switches: Record<SwitchKey, boolean>,
): FirstResetPasswordPayload {
  // `Object.fromEntries` loses the literal keys, hence the cast; it holds because the map runs
  // over every entry of `MESSAGE_SWITCHES`. A switch that is on becomes '1', otherwise '0'.
  const flags = Object.fromEntries(
    MESSAGE_SWITCHES.map(({ key }) => [key, switches[key] ? '1' : '0']),
  ) as Record<SwitchKey, '0' | '1'>
  // `agreed` is not sent; it only matters to `checkSignUp`.
  return {
    newPassword: form.newPassword,
    newPassword2: form.confirmPassword,
    Account: form.phone,
    Name: form.name,
    Userid: inviterId,
    ValiVode: form.code,
    ...flags,
  }
}
