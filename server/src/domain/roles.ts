import { ROLES } from '@lanhe/common'
import type { Db } from '../db/schema'

export { ROLES, ROLE_ID, STEWARD_ROLE_CODES, type Role, type RoleCode } from '@lanhe/common'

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
