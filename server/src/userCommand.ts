// `npm run user -- …`: accounts from the command line, on the database the settings name.
import { parseArgs } from 'node:util'
import { loadConfig } from './config'
import { openDatabase } from './db/database'
import { migrateToLatest } from './db/migrate'
import { underStartupLock } from './db/startupLock'
import {
  AccountAdminError,
  addAccount,
  resetPassword,
  roleCodes,
  unlockAccount,
} from './domain/accountAdmin'

const USAGE = `Usage:
  npm run user -- add <account> --name <name> --role <yx,qd,…>   an app user
  npm run user -- add <account> --name <name> --staff            a service-desk staff user
  npm run user -- reset <account>    a new temporary password; the account's sessions end
  npm run user -- unlock <account>   forgets the account's failed logins
A new or reset password is made at random and shown once; an app user changes it at login.`

/**
 * Resolves to the exit code: 0 when the work is done or help was asked for, 1 for a refusal by the
 * account functions, 2 for wrong usage. An option that parseArgs does not know makes it throw,
 * which ends in the rejection handler at the bottom.
 */
async function main(argv: string[]): Promise<number> {
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      name: { type: 'string' },
      role: { type: 'string' },
      staff: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  })
  const [command, account] = positionals
  // Checked before the database is opened, so a call for help or one with the wrong number of
  // words changes nothing.
  if (values.help || command === undefined || account === undefined || positionals.length > 2) {
    console.log(USAGE)
    return values.help ? 0 : 2
  }
  const database = openDatabase(loadConfig(process.env))
  try {
    // The migration comes first, so the account functions meet the latest schema even on a new
    // database.
    await underStartupLock(database, () => migrateToLatest(database.db))
    if (command === 'add') {
      if (values.staff === (values.role !== undefined)) {
        throw new AccountAdminError('give either --role <roles> or --staff')
      }
      const name = values.name ?? ''
      const password = await addAccount(
        database.db,
        values.staff
          ? { kind: 'staff', account, name }
          : { kind: 'user', account, name, roles: roleCodes(values.role ?? '') },
        new Date(),
      )
      console.log(`Added ${account}. Temporary password (shown once): ${password}`)
    } else if (command === 'reset') {
      const password = await resetPassword(database.db, account)
      console.log(`New temporary password for ${account} (shown once): ${password}`)
    } else if (command === 'unlock') {
      const forgotten = await unlockAccount(database.db, account)
      console.log(`Unlocked ${account} (${forgotten} failure records forgotten).`)
    } else {
      // An unknown command word is noticed here, with the database already opened and migrated.
      console.log(USAGE)
      return 2
    }
    return 0
  } catch (error) {
    // A refusal is printed as a plain sentence. Another error travels on to the handler below,
    // after the finally block has run.
    if (!(error instanceof AccountAdminError)) throw error
    console.error(error.message)
    return 1
  } finally {
    // Runs on the returns as well as on a throw, and main settles after it, so the process does
    // not exit with the database still open.
    await database.close()
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  },
)
