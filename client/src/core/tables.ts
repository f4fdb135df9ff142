/**
 * Lookup tables that turn the codes in the service's records into the labels shown in their place.
 * Each table is a plain array; `offset` is what a code loses to become an index.
 */

/** Business kind names, indexed by kind code minus 1. */
export const BussName: readonly string[] = [
  '财务顾问',
  '融资顾问',
  '保险顾问',
  '法律顾问',
  '其他',
  '培训顾问',
  '电商顾问',
  '资产评估顾问',
  '资金顾问',
]

/** Business state names, indexed by the state code itself. */
export const StateName: readonly string[] = ['待分配', '待处理', '已处理', '已完结']

/** Document kind names, indexed by kind code minus 1. */
export const atttype: readonly string[] = ['基础材料', '财务报表', '授信材料', '其他材料']

/** Reminder period names, indexed by period code minus 1. */
export const txzq: readonly string[] = ['年', '月', '周', '日', '时']

/** Message kind names, indexed by the kind code itself. */
export const msgtype: readonly string[] = ['在线客服', '业务通知', '备忘录通知']

/** Role code -> the role id the service uses in `Roles` and in `RoleId` payload fields. */
export const roles = {
  yx: '28b73595-a35e-4d39-8cab-55fbc5ae7ce9',
  qd: '90198392-357e-4a10-87c6-6e3767d3cd4e',
  kh: '08616575-07e8-4a36-99e4-40b0e58cc6c1',
  qy: '5432e6dc-401c-4e5a-9e6e-9e5e4a0d3a46',
  rz: '83b37498-d46c-464f-b9e6-8117fbedbf61',
  cw: 'f9eab7d2-ab23-474c-b497-fd519ca07264',
  bx: '49d08b08-5f68-4418-a4d3-660d8a0cbdea',
  fw: 'f9c3a01f-85a4-44fb-920a-c0ed0139abd8',
  zc: '4232582e-107a-4ca0-95b3-532e7d94bbc3',
} as const

export type RoleCode = keyof typeof roles

/** The six steward roles: one shell, told apart only by the current role. */
export const STEWARD_ROLE_CODES: readonly RoleCode[] = ['qy', 'rz', 'cw', 'bx', 'fw', 'zc']

const roleCodes = Object.keys(roles) as RoleCode[]

/** The role code of a role id; undefined for an id the table does not know. */
export function roleCodeOf(roleId: string | null | undefined): RoleCode | undefined {
  return roleCodes.find((code) => roles[code] === roleId)
}

export function isStewardRole(roleId: string | null | undefined): boolean {
  const code = roleCodeOf(roleId)
  return code !== undefined && STEWARD_ROLE_CODES.includes(code)
}

/**
 * The label of `code` in `table`, where index = code - offset. Codes arrive as numbers or as
 * texts; anything that is not a whole number inside the table reads as "".
 */
export function label(table: readonly string[], code: unknown, offset = 0): string {
  if (typeof code !== 'number' && typeof code !== 'string') return ''
  const text = String(code).trim()
  if (!/^-?\d+$/.test(text)) return ''
  return table[Number(text) - offset] ?? ''
}

export const businessKindName = (code: unknown): string => label(BussName, code, 1)
export const stateName = (code: unknown): string => label(StateName, code, 0)
export const documentKindName = (code: unknown): string => label(atttype, code, 1)
export const periodName = (code: unknown): string => label(txzq, code, 1)
export const messageKindName = (code: unknown): string => label(msgtype, code, 0)
