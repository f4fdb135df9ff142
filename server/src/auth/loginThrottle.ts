import { sql } from 'kysely'
import type { Db } from '../db/schema'
import { countHit } from './rateLimitStore'

// Failures slow one client down on one account instead of locking the account: another
// client's guesses never hold the owner out, and a guessing run gets exponentially slower.
const FREE_FAILURES = 5
const MAX_DELAY_MS = 5 * 60 * 1000

/** Failures older than this are forgotten (and their rows deleted). */
export const FAILURE_WINDOW_MS = 15 * 60 * 1000
/** Failures from one address across all accounts within the window that stop that address. */
export const ADDRESS_FAILURES = 20
/** Failures on one account from all addresses within the window that lock the account. */
export const ACCOUNT_FAILURES = 50

export type LoginVerdict =
  /** Check the password. */
  | 'check'
  /** This client failed too often on this account: wait, unchecked. */
  | 'slowed'
  /** This client failed too often across accounts. */
  | 'address'
  /** The account saw too many failures from everywhere. */
  | 'locked'

export interface Attempt {
  /** The account as stored; a prefix keeps kinds of account apart. */
  account: string
  /** The client address; for a phone that logged in before, its key's id (`deviceAddress`). */
  address: string
  now: Date
  /** A phone that logged in before: only its own failures slow it, nobody else's. */
  knownDevice?: boolean
}

/** Where the failures of a known phone are counted: its own row, apart from every address. */
export function deviceAddress(deviceKeyId: string): string {
  return `device:${deviceKeyId}`
}

/** How long after the last failure the next attempt must wait, given the failures so far. */
export function throttleDelayMs(failures: number): number {
  if (failures < FREE_FAILURES) return 0
  return Math.min(2 ** (failures - FREE_FAILURES) * 1000, MAX_DELAY_MS)
}

/**
 * Whether to check a password for an account that exists. Only failures count, never attempts
 * under way, so parallel logins with the right password all go through.
 */
export async function loginVerdict(db: Db, a: Attempt): Promise<LoginVerdict> {
  const since = new Date(a.now.getTime() - FAILURE_WINDOW_MS).toISOString()
  const [account, address, pair] = await Promise.all([
    db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.sum<number | string>('count').as('n'))
      .where('account', '=', a.account)
      .where('last_at', '>', since)
      .executeTakeFirst(),
    db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.sum<number | string>('count').as('n'))
      .where('address', '=', a.address)
      .where('last_at', '>', since)
      .executeTakeFirst(),
    db
      .selectFrom('login_failures')
      .select(['count', 'last_at'])
      .where('account', '=', a.account)
      .where('address', '=', a.address)
      .where('last_at', '>', since)
      .executeTakeFirst(),
  ])
  // Lockouts that other clients caused hold only the clients the account does not know.
  if (!a.knownDevice && Number(account?.n ?? 0) >= ACCOUNT_FAILURES) return 'locked'
  if (!a.knownDevice && Number(address?.n ?? 0) >= ADDRESS_FAILURES) return 'address'
  if (pair && a.now.getTime() < Date.parse(pair.last_at) + throttleDelayMs(Number(pair.count))) {
    return 'slowed'
  }
  return 'check'
}

/** Counts a wrong password for an account that exists; old failures start the count afresh. */
export async function recordFailure(db: Db, a: Attempt): Promise<void> {
  const at = a.now.toISOString()
  const since = new Date(a.now.getTime() - FAILURE_WINDOW_MS).toISOString()
  await db
    .insertInto('login_failures')
    .values({ account: a.account, address: a.address, count: 1, last_at: at })
    .onConflict((oc) =>
      oc.columns(['account', 'address']).doUpdateSet({
        count: sql<number>`case when login_failures.last_at > ${since} then login_failures.count + 1 else 1 end`,
        last_at: at,
      }),
    )
    .execute()
  await db.deleteFrom('login_failures').where('last_at', '<=', since).execute()
}

/** A successful login forgets this client's failures on the account, and no one else's. */
export async function clearFailures(db: Db, a: Omit<Attempt, 'now'>): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where('account', '=', a.account)
    .where('address', '=', a.address)
    .execute()
}

const ADDRESS_WINDOW_MS = 60 * 1000
const addressKey = (address: string) => `login:${address}`

/**
 * Whether an address has failed `max` logins in its current minute. Only failures count, since
 * a phone network puts many users behind one address and their correct logins must go through.
 */
export async function addressOverLimit(
  db: Db,
  o: { address: string; now: Date; max: number },
): Promise<boolean> {
  const row = await db
    .selectFrom('rate_limits')
    .select('count')
    .where('key', '=', addressKey(o.address))
    .where('resets_at', '>', o.now.getTime())
    .executeTakeFirst()
  return Number(row?.count ?? 0) >= o.max
}

/** Counts a failed login (any account, known or not) against the address's minute. */
export async function countAddressFailure(db: Db, o: { address: string; now: Date }) {
  await countHit(db, addressKey(o.address), ADDRESS_WINDOW_MS, o.now.getTime())
}
