/*
 * Applies the migrations the database has not had yet, through Kysely's Migrator, and names the
 * failed one in the error it throws.
 */
import { Migrator } from 'kysely'
import type { Kysely } from 'kysely'
import { migrations } from './migrations'

/** Brings the schema up to date; throws when a migration fails. */
export async function migrateToLatest<T>(db: Kysely<T>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const { error, results } = await migrator.migrateToLatest()
  // Kysely returns a failure instead of throwing; unchecked, it would pass for success.
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    const reason = error instanceof Error ? error.message : String(error)
    throw new Error(`migration ${failed ?? '(unknown)'} failed: ${reason}`, { cause: error })
  }
}
