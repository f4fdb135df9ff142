/** The fixed roles: `code` as the client names them, the `id` the service uses, the chooser's label. */
export const ROLES = [
  { code: 'yx', id: '28b73595-a35e-4d39-8cab-55fbc5ae7ce9', name: '兼职合伙人' },
  { code: 'qd', id: '90198392-357e-4a10-87c6-6e3767d3cd4e', name: '渠道经理' },
  { code: 'kh', id: '08616575-07e8-4a36-99e4-40b0e58cc6c1', name: '客户' },
  { code: 'qy', id: '5432e6dc-401c-4e5a-9e6e-9e5e4a0d3a46', name: '企业管家' },
  { code: 'rz', id: '83b37498-d46c-464f-b9e6-8117fbedbf61', name: '融资管家' },
  { code: 'cw', id: 'f9eab7d2-ab23-474c-b497-fd519ca07264', name: '财务管家' },
  { code: 'bx', id: '49d08b08-5f68-4418-a4d3-660d8a0cbdea', name: '保险管家' },
  { code: 'fw', id: 'f9c3a01f-85a4-44fb-920a-c0ed0139abd8', name: '法务管家' },
  { code: 'zc', id: '4232582e-107a-4ca0-95b3-532e7d94bbc3', name: '资产管家' },
] as const

export type Role = (typeof ROLES)[number]
export type RoleCode = Role['code']
export type RoleName = Role['name']

/** Role code -> role id, as `Roles` and the `RoleId` payload fields carry it. */
export const ROLE_ID = Object.fromEntries(ROLES.map((r) => [r.code, r.id])) as {
  readonly [C in RoleCode]: Extract<Role, { code: C }>['id']
}

/** Role code -> the role's name, as `RoName` carries it and the chooser shows it. */
export const ROLE_NAME = Object.fromEntries(ROLES.map((r) => [r.code, r.name])) as {
  readonly [C in RoleCode]: Extract<Role, { code: C }>['name']
}

/** The six steward roles: one shell, told apart only by the current role. */
export const STEWARD_ROLE_CODES: readonly RoleCode[] = ['qy', 'rz', 'cw', 'bx', 'fw', 'zc']

/** The role code of a role id; undefined for an id the table does not know. */
export function roleCodeOf(roleId: string | null | undefined): RoleCode | undefined {
  return ROLES.find((r) => r.id === roleId)?.code
}
