import type { Db } from './schema'

/** Runs `fn` in a transaction, or in the one `db` already is. */
interface OpenTransaction {
  root: Db
  committed: ((root: Db) => void)[]
}
const openTransactions = new WeakMap<Db, OpenTransaction>()

export async function inTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db)
  const open: OpenTransaction = { root: db, committed: [] }
  const result = await db.transaction().execute((trx) => {
    openTransactions.set(trx, open)
    return fn(trx)
  })
  for (const effect of open.committed) effect(open.root)
  return result
}

/**
 * Runs `effect` once what `db` wrote is visible to everyone: at once outside a transaction,
 * after the commit inside one, and never if it rolls back. It gets the database itself, not
 * the transaction, for the effects that other processes and caches hear of.
 */
export function afterCommit(db: Db, effect: (root: Db) => void): void {
  const open = openTransactions.get(db)
  if (open) open.committed.push(effect)
  else effect(db)
}

/** A write refused by a unique index, in either dialect. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const code = (error as { code?: unknown }).code
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  )
}
