import { BUSINESS_KIND_NAMES as BUSINESS_KIND_NAMES_BY_INDEX } from '@lanhe/common'
import { STEWARD_ROLE_CODES } from './roles'
import type { RoleCode } from './roles'

type StewardRole = 'qy' | 'rz' | 'cw' | 'bx' | 'fw' | 'zc'

export { BUSINESS_STATE_NAMES, RECOMMENDABLE_KINDS } from '@lanhe/common'

/** Business kinds 1..9 and their names, by kind code. */
export const BUSINESS_KIND_NAMES: Readonly<Record<number, string>> = Object.fromEntries(
  BUSINESS_KIND_NAMES_BY_INDEX.map((name, index) => [index + 1, name]),
)

/**
 * The steward role that works each kind. A steward sees the requests of its role's kinds that
 * are assigned to it, and every open one (state 0) of those kinds, which is the pool it picks
 * from; the enterprise steward takes whatever no specialist does.
 */
const STEWARD_OF_KIND: Readonly<Record<number, StewardRole>> = {
  1: 'cw',
  2: 'rz',
  3: 'bx',
  4: 'fw',
  5: 'qy',
  6: 'qy',
  7: 'qy',
  8: 'zc',
  9: 'rz',
}

export function stewardRoleOfKind(kind: number): StewardRole {
  return STEWARD_OF_KIND[kind] ?? 'qy'
}

export function kindsOfStewardRole(role: StewardRole): number[] {
  return Object.keys(STEWARD_OF_KIND)
    .map(Number)
    .filter((kind) => STEWARD_OF_KIND[kind] === role)
}

export function isStewardRole(code: RoleCode): code is StewardRole {
  return STEWARD_ROLE_CODES.includes(code)
}
