/*
 * Fills the admin console's user table with a fixed set of demo accounts. One password digest is
 * turned into a separate verifier for each account, and all the accounts go in with a single
 * insert.
 */
import { randomUUID } from 'node:crypto'
import { makeVerifier } from '../auth/passwords'
import type { Db } from '../db/schema'
import { ADMIN_AREAS } from '../domain/adminUsers'
import type { AdminArea } from '../domain/adminUsers'

/** The console's demo users: one per area and one with every area (password 123456). */
export const DEMO_ADMINS: readonly {
  account: string
  name: string
  areas: readonly AdminArea[]
}[] = [
  { account: 'admin', name: '系统管理员', areas: ADMIN_AREAS },
  { account: 'desk', name: '客服主管', areas: ['desk'] },
  { account: 'business', name: '业务专员', areas: ['business'] },
  { account: 'finance', name: '财务专员', areas: ['finance'] },
  { account: 'mall', name: '商城专员', areas: ['mall'] },
  { account: 'reports', name: '报告专员', areas: ['reports'] },
  { account: 'people', name: '人事专员', areas: ['people'] },
]

export async function seedAdmins(db: Db, o: { now: Date; passwordDigest: string }): Promise<void> {
  // Verifiers are matched to accounts by index, so the mapped order must stay that of DEMO_ADMINS.
  const verifiers = await Promise.all(DEMO_ADMINS.map(() => makeVerifier(o.passwordDigest)))
  // Areas are stored as one comma-joined string in `permissions`, so an area's name must not
  // contain a comma.
  await db
    .insertInto('admin_users')
    .values(
      DEMO_ADMINS.map((a, i) => ({
        id: randomUUID(),
        account: a.account,
        password_verifier: verifiers[i] ?? '',
        display_name: a.name,
        permissions: a.areas.join(','),
        created_at: o.now.toISOString(),
      })),
    )
    .execute()
}
