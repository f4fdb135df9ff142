/**
 * The points ledger. Every change of a user's points is a line; the balance is the sum of the
 * user's lines, kept alongside in `point_accounts` by the same transaction that writes a line.
 * A debit is a conditional update of that row, so two requests never spend the same points.
 * Amounts are hundredths of a point (integers), so sums are exact.
 */
import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import type { Db, PointLineKind } from '../db/schema'
import { inTransaction } from '../db/transactions'

export interface LedgerLine {
  userId: string
  /** Hundredths of a point, positive. */
  amount: number
  kind: PointLineKind
  sourceDes: string
  refId?: string | null
  /** For earned points already exchanged. */
  exchangedAt?: Date | null
  at: Date
}

function checkAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount <= 0) {
    throw new Error(`a ledger amount must be a positive whole number of hundredths: ${amount}`)
  }
}

async function writeLine(trx: Db, line: LedgerLine, signed: number): Promise<string> {
  const id = randomUUID()
  await trx
    .insertInto('point_lines')
    .values({
      id,
      user_id: line.userId,
      amount: signed,
      kind: line.kind,
      source_des: line.sourceDes,
      ref_id: line.refId ?? null,
      exchanged_at: line.exchangedAt ? line.exchangedAt.toISOString() : null,
      created_at: line.at.toISOString(),
    })
    .execute()
  return id
}

/** Adds points; answers the line's id. */
export function credit(db: Db, line: LedgerLine): Promise<string> {
  checkAmount(line.amount)
  return inTransaction(db, async (trx) => {
    await trx
      .insertInto('point_accounts')
      .values({ user_id: line.userId, balance: line.amount })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet({ balance: sql`point_accounts.balance + ${line.amount}` }),
      )
      .execute()
    return writeLine(trx, line, line.amount)
  })
}

/**
 * Takes points when the balance covers them; answers the line's id, or undefined (and writes
 * nothing) when it does not. Run it inside the transaction that writes what the points pay for.
 */
export function debit(db: Db, line: LedgerLine): Promise<string | undefined> {
  checkAmount(line.amount)
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('point_accounts')
      .set({ balance: sql`balance - ${line.amount}` })
      .where('user_id', '=', line.userId)
      .where('balance', '>=', line.amount)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) return undefined
    return writeLine(trx, line, -line.amount)
  })
}

/** Hundredths as the wire's number of points (1234.5 for 123450). */
export function pointsOf(hundredths: number): number {
  return hundredths / 100
}

/** A number of points from the wire in hundredths, or undefined when it has finer parts. */
export function hundredthsOf(points: number): number | undefined {
  const hundredths = Math.round(points * 100)
  return Math.abs(hundredths - points * 100) < 1e-6 ? hundredths : undefined
}
