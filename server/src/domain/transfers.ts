/**
 * Transfers of points to money, one point for one yuan. A request debits the ledger and records
 * the transfer in one transaction; the payout is settled later, and a failed one puts the
 * points back with a reversing line, so the balance comes back exactly.
 */
import { randomUUID } from 'node:crypto'
import type { Db, PayoutState } from '../db/schema'
import { inTransaction } from '../db/transactions'
import { chinaTime } from './chinaTime'
import { credit, debit } from './ledger'
import type { PageWindow } from './pageWindow'

export const TRANSFER_SOURCE = '积分转账'
export const REVERSAL_SOURCE = '积分转账失败退回'

export const PAYOUT = { unpaid: 0, paid: 1, failed: 2 } as const satisfies Record<
  string,
  PayoutState
>

export interface Payee {
  payName: string
  bankName: string
  card: string
  bankCardId: string | null
}

export interface TransferRequest {
  userId: string
  /** Hundredths of a point, positive. */
  points: number
  payee: Payee
  at: Date
}

/** Records the transfer and takes its points; undefined (and nothing written) when short. */
export function requestTransfer(db: Db, request: TransferRequest): Promise<string | undefined> {
  return inTransaction(db, async (trx) => {
    const id = randomUUID()
    const lineId = await debit(trx, {
      userId: request.userId,
      amount: request.points,
      kind: 'transfer',
      sourceDes: TRANSFER_SOURCE,
      refId: id,
      at: request.at,
    })
    if (lineId === undefined) return undefined
    const { payee } = request
    await trx
      .insertInto('point_transfers')
      .values({
        id,
        user_id: request.userId,
        points: request.points,
        pay_name: payee.payName,
        bank_name: payee.bankName,
        card: payee.card,
        bank_card_id: payee.bankCardId,
        is_pay: PAYOUT.unpaid,
        // One point pays one yuan.
        cash_amount: request.points,
        debit_line_id: lineId,
        created_at: request.at.toISOString(),
      })
      .execute()
    return id
  })
}

/**
 * Settles an unpaid transfer as paid or failed; a failure credits its points back. False when
 * the transfer is not unpaid (already settled), so a payout is never reversed twice.
 */
export function settlePayout(
  db: Db,
  transferId: string,
  outcome: 'paid' | 'failed',
  at: Date,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const settled = await trx
      .updateTable('point_transfers')
      .set({ is_pay: PAYOUT[outcome], paid_at: at.toISOString() })
      .where('id', '=', transferId)
      .where('is_pay', '=', PAYOUT.unpaid)
      .returning(['user_id', 'points'])
      .executeTakeFirst()
    if (!settled) return false
    if (outcome === 'failed') {
      const lineId = await credit(trx, {
        userId: settled.user_id,
        amount: Number(settled.points),
        kind: 'reversal',
        sourceDes: REVERSAL_SOURCE,
        refId: transferId,
        at,
      })
      await trx
        .updateTable('point_transfers')
        .set({ reversal_line_id: lineId })
        .where('id', '=', transferId)
        .execute()
    }
    return true
  })
}

export interface TransferRecord {
  createdAt: string
  /** Hundredths of a point. */
  points: number
  isPay: number
  paidAt: string
  /** Hundredths of a yuan. */
  cashAmount: number
  payName: string
  bankName: string
  card: string
}

/** The user's transfers, newest first. */
export async function transferRecords(
  db: Db,
  userId: string,
  window: PageWindow,
): Promise<TransferRecord[]> {
  const rows = await db
    .selectFrom('point_transfers')
    .select([
      'created_at',
      'points',
      'is_pay',
      'paid_at',
      'cash_amount',
      'pay_name',
      'bank_name',
      'card',
    ])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  return rows.map((r) => ({
    createdAt: chinaTime(r.created_at),
    points: Number(r.points),
    isPay: Number(r.is_pay),
    paidAt: r.paid_at === null ? '' : chinaTime(r.paid_at),
    cashAmount: Number(r.cash_amount),
    payName: r.pay_name,
    bankName: r.bank_name,
    card: r.card,
  }))
}
