/*
 * Inserts the demo staff users, each with a verifier made from the one password digest the caller
 * passes in.
 */
import { randomUUID } from 'node:crypto'
import { makeVerifier } from '../auth/passwords'
import type { Db } from '../db/schema'

/** The service desk's demo staff users, who get the demo password (123456). */
const DEMO_STAFF = [
  { account: 'kefu01', name: '客服小澜' },
  { account: 'kefu02', name: '客服小禾' },
] as const

export async function seedStaff(db: Db, o: { now: Date; passwordDigest: string }): Promise<void> {
  // One verifier is made per account, and Promise.all keeps their order, so index i below pairs
  // each account with its own.
  const verifiers = await Promise.all(DEMO_STAFF.map(() => makeVerifier(o.passwordDigest)))
  await db
    .insertInto('staff')
    .values(
      DEMO_STAFF.map((s, i) => ({
        id: randomUUID(),
        account: s.account,
        password_verifier: verifiers[i] ?? '',
        display_name: s.name,
        created_at: o.now.toISOString(),
      })),
    )
    .execute()
}
