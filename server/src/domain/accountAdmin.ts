// What an operator does to accounts from the command line: the first accounts of a database
// without demo data, a forgotten password, a locked account. Passwords are made at random and
// shown once; none is built in.
import { createHash, randomBytes, randomUUID } from 'node:crypto'
import { makeVerifier } from '../auth/passwords'
import { endUserSessions } from '../auth/sessions'
import type { Db } from '../db/schema'
import { ROLE_ID, ROLES, ensureRoles } from './roles'
import type { RoleCode } from './roles'

export class AccountAdminError extends Error {}

/** Twelve characters a person can type from a screen: no 0/O, 1/l/I. */
export function temporaryPassword(): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  return Array.from(randomBytes(12), (b) => alphabet[b % alphabet.length]).join('')
}

/** What the client sends for a typed password, and so what the verifier is made of. */
function clientDigest(password: string): string {
  return createHash('md5').update(password, 'utf8').digest('hex')
}

export function roleCodes(list: string): RoleCode[] {
  const codes = list
    .split(',')
    .map((c) => c.trim())
    .filter((c) => c !== '')
  const known = new Set<string>(ROLES.map((r) => r.code))
  const unknown = codes.filter((c) => !known.has(c))
  if (codes.length === 0 || unknown.length > 0) {
    throw new AccountAdminError(
      `roles must be some of ${ROLES.map((r) => `${r.code} (${r.name})`).join(', ')}`,
    )
  }
  return codes as RoleCode[]
}

async function accountTaken(db: Db, account: string): Promise<boolean> {
  const [user, staff] = await Promise.all([
    db.selectFrom('users').select('id').where('account', '=', account).executeTakeFirst(),
    db
      .selectFrom('staff')
      .select('id')
      .where('account', '=', account.toLowerCase())
      .executeTakeFirst(),
  ])
  return user !== undefined || staff !== undefined
}

export type NewAccount =
  | { kind: 'user'; account: string; name: string; roles: readonly RoleCode[] }
  | { kind: 'staff'; account: string; name: string }

/**
 * Adds an app user (who must change the password at the first login) or a service-desk staff
 * user. Answers the temporary password.
 */
export async function addAccount(db: Db, a: NewAccount, now: Date): Promise<string> {
  if (!/^[A-Za-z0-9_.@-]{2,64}$/.test(a.account)) {
    throw new AccountAdminError('the account must be 2 to 64 letters, digits or _.@-')
  }
  if (a.name.trim() === '') throw new AccountAdminError('a name is needed (--name)')
  if (await accountTaken(db, a.account)) {
    throw new AccountAdminError(`the account ${a.account} exists already`)
  }
  const password = temporaryPassword()
  const verifier = await makeVerifier(clientDigest(password))
  const at = now.toISOString()
  if (a.kind === 'staff') {
    await db
      .insertInto('staff')
      .values({
        id: randomUUID(),
        // The desk looks staff accounts up in lower case.
        account: a.account.toLowerCase(),
        password_verifier: verifier,
        display_name: a.name.trim(),
        created_at: at,
      })
      .execute()
    return password
  }
  await ensureRoles(db)
  await db.transaction().execute(async (trx) => {
    const userId = randomUUID()
    await trx
      .insertInto('users')
      .values({
        id: userId,
        account: a.account,
        password_verifier: verifier,
        must_change_password: 1,
        real_name: a.name.trim(),
        mobile: /^1\d{10}$/.test(a.account) ? a.account : '',
        email: '',
        qq: '',
        wechat: '',
        address: '',
        head_icon: '',
        customer_id: null,
        created_at: at,
      })
      .execute()
    await trx
      .insertInto('user_roles')
      .values(a.roles.map((code) => ({ user_id: userId, role_id: ROLE_ID[code] })))
      .execute()
  })
  return password
}

/**
 * Gives the account a new temporary password and ends its sessions everywhere; an app user
 * must change it at the next login.
 */
export async function resetPassword(db: Db, account: string): Promise<string> {
  const password = temporaryPassword()
  const verifier = await makeVerifier(clientDigest(password))
  const user = await db
    .updateTable('users')
    .set({ password_verifier: verifier, must_change_password: 1 })
    .where('account', '=', account)
    .returning('id')
    .executeTakeFirst()
  if (user) {
    await endUserSessions(db, user.id)
    return password
  }
  const staff = await db
    .updateTable('staff')
    .set({ password_verifier: verifier })
    .where('account', '=', account.toLowerCase())
    .returning('id')
    .executeTakeFirst()
  if (!staff) throw new AccountAdminError(`there is no account ${account}`)
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staff.id).execute()
  return password
}

/** Forgets the account's failed logins from every address, which lifts its lock. */
export async function unlockAccount(db: Db, account: string): Promise<number> {
  if (!(await accountTaken(db, account)))
    throw new AccountAdminError(`there is no account ${account}`)
  // Desk logins count their failures under a name of their own.
  const names = [account, `desk:${account.toLowerCase()}`]
  const result = await db
    .deleteFrom('login_failures')
    .where('account', 'in', names)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** Whether anyone at all can log in: an app user or a desk staff user. */
export async function hasAnyAccount(db: Db): Promise<boolean> {
  const [user, staff] = await Promise.all([
    db.selectFrom('users').select('id').limit(1).executeTakeFirst(),
    db.selectFrom('staff').select('id').limit(1).executeTakeFirst(),
  ])
  return user !== undefined || staff !== undefined
}

export const FIRST_ACCOUNT_HINT =
  'No account exists yet. Create the first one with: ' +
  'npm run user -- add <account> --name <name> --role <roles>   (or --staff for the service desk)'
