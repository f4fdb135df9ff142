import type { Db } from '../db/schema'

/** The fixed role ids shared with the client; `name` is the chooser's label. */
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

export type RoleCode = (typeof ROLES)[number]['code']
export type Role = (typeof ROLES)[number]

export const ROLE_ID = Object.fromEntries(ROLES.map((r) => [r.code, r.id])) as {
  [C in RoleCode]: Extract<Role, { code: C }>['id']
}

export const STEWARD_ROLE_CODES: readonly RoleCode[] = ['qy', 'rz', 'cw', 'bx', 'fw', 'zc']

const positionById = new Map<string, number>(ROLES.map((r, i) => [r.id, i]))

/** Orders role ids as the role table does, so replies list roles in a stable order. */
export function compareRoleIds(a: string, b: string): number {
  return (positionById.get(a) ?? ROLES.length) - (positionById.get(b) ?? ROLES.length)
}

/** The fixed roles, in every database whether it holds demo data or not. */
export async function ensureRoles(db: Db): Promise<void> {
  await db
    .insertInto('roles')
    .values(ROLES.map((r) => ({ id: r.id, code: r.code, name: r.name })))
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
}
