import {
  BUSINESS_KIND_NAMES,
  BUSINESS_STATE_NAMES,
  DOCUMENT_KIND_NAMES,
  MESSAGE_KIND_NAMES,
  PERIOD_NAMES,
  ROLE_ID,
  STEWARD_ROLE_CODES,
  roleCodeOf,
} from '@lanhe/common'

export {
  STEWARD_ROLE_CODES,
  businessKindName,
  documentKindName,
  label,
  messageKindName,
  periodName,
  roleCodeOf,
  stateName,
  type RoleCode,
} from '@lanhe/common'

// The shared lookup tables under the names the `setting` record gives them.
export const BussName = BUSINESS_KIND_NAMES
export const StateName = BUSINESS_STATE_NAMES
export const atttype = DOCUMENT_KIND_NAMES
export const txzq = PERIOD_NAMES
export const msgtype = MESSAGE_KIND_NAMES
/** Role code -> the role id the service uses in `Roles` and in `RoleId` payload fields. */
export const roles = ROLE_ID

export function isStewardRole(roleId: string | null | undefined): boolean {
  const code = roleCodeOf(roleId)
  return code !== undefined && STEWARD_ROLE_CODES.includes(code)
}
