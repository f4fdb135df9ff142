import { STEWARD_ROLE_CODES } from './roles'
import type { RoleCode } from './roles'

type StewardRole = 'qy' | 'rz' | 'cw' | 'bx' | 'fw' | 'zc'

/** Business kinds 1..9 and their names, as the client's kind table has them. */
export const BUSINESS_KIND_NAMES: Readonly<Record<number, string>> = {
  1: '财务顾问',
  2: '融资顾问',
  3: '保险顾问',
  4: '法律顾问',
  5: '其他',
  6: '培训顾问',
  7: '电商顾问',
  8: '资产评估顾问',
  9: '资金顾问',
}

export const BUSINESS_STATE_NAMES: readonly string[] = ['待分配', '待处理', '已处理', '已完结']

/** The kinds a partner can pick when recommending (电商顾问 is not offered). */
export const RECOMMENDABLE_KINDS: readonly number[] = [2, 9, 3, 1, 4, 6, 8, 5]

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
