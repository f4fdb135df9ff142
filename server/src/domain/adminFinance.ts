/**
 * The console's finance work: the transfers waiting for payout, settling them one by one or in a
 * batch, and the export for the bank. Settling reuses the wallet's conditional settlement, so a
 * transfer is paid or failed once and a failure's points come back once.
 */
import type { Db, PayoutState } from '../db/schema'
import { inTransaction } from '../db/transactions'
import { writeAudit } from './adminAudit'
import type { AdminUser } from './adminUsers'
import { chinaTime } from './chinaTime'
import { contains } from './namePattern'
import type { PageWindow } from './pageWindow'
import { PAYOUT, settlePayout } from './transfers'
import { sql } from 'kysely'

export interface TransferFilter {
  state?: PayoutState
  from?: string
  until?: string
  /** Part of the payee's name or the user's account. */
  search?: string
}

function filtered(db: Db, f: TransferFilter) {
  let q = db.selectFrom('point_transfers').innerJoin('users', 'users.id', 'point_transfers.user_id')
  if (f.state !== undefined) q = q.where('point_transfers.is_pay', '=', f.state)
  if (f.from) q = q.where('point_transfers.created_at', '>=', f.from)
  if (f.until) q = q.where('point_transfers.created_at', '<', f.until)
  const text = f.search?.trim() ?? ''
  if (text !== '') {
    q = q.where((eb) =>
      eb.or([
        contains(sql.ref('point_transfers.pay_name'), text),
        contains(sql.ref('users.account'), text),
      ]),
    )
  }
  return q
}

const COLUMNS = [
  'point_transfers.id',
  'point_transfers.user_id',
  'users.account',
  'users.real_name',
  'point_transfers.points',
  'point_transfers.cash_amount',
  'point_transfers.pay_name',
  'point_transfers.bank_name',
  'point_transfers.card',
  'point_transfers.is_pay',
  'point_transfers.paid_at',
  'point_transfers.created_at',
] as const

export async function transferPage(db: Db, f: TransferFilter, page: PageWindow) {
  const [rows, count] = await Promise.all([
    filtered(db, f)
      .select(COLUMNS)
      .orderBy('point_transfers.created_at', 'desc')
      .orderBy('point_transfers.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    filtered(db, f)
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
      .executeTakeFirst(),
  ])
  return { rows, total: Number(count?.n ?? 0) }
}

/**
 * Settles each of `ids` that is still unpaid, each in its own transaction with its audit line;
 * answers the ids it settled (a transfer settled already, here or by another submission, is
 * passed over).
 */
export async function settleTransfers(
  db: Db,
  admin: AdminUser,
  o: { ids: readonly string[]; outcome: 'paid' | 'failed'; now: Date },
): Promise<string[]> {
  const settled: string[] = []
  for (const id of new Set(o.ids)) {
    const done = await inTransaction(db, async (trx) => {
      if (!(await settlePayout(trx, id, o.outcome, o.now))) return false
      await writeAudit(
        trx,
        admin,
        {
          action: o.outcome === 'paid' ? 'transfer.paid' : 'transfer.failed',
          objectKind: 'transfer',
          objectId: id,
          before: { isPay: PAYOUT.unpaid },
          after: { isPay: PAYOUT[o.outcome], paidAt: o.now.toISOString() },
        },
        o.now,
      )
      return true
    })
    if (done) settled.push(id)
  }
  return settled
}

// A cell that a spreadsheet would read as a formula is kept as text.
function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

const STATE_NAMES: Readonly<Record<number, string>> = { 0: '未打款', 1: '已打款', 2: '打款失败' }

/** The period's transfers as CSV for the bank, oldest first, with a BOM for spreadsheet apps. */
export async function transfersCsv(db: Db, f: TransferFilter): Promise<string> {
  const rows = await filtered(db, f)
    .select(COLUMNS)
    .orderBy('point_transfers.created_at')
    .orderBy('point_transfers.id')
    .execute()
  const head = [
    '申请时间',
    '账号',
    '姓名',
    '收款人',
    '开户行',
    '卡号',
    '金额（元）',
    '状态',
    '打款时间',
  ]
  const lines = rows.map((r) =>
    [
      chinaTime(r.created_at),
      r.account,
      r.real_name,
      r.pay_name,
      r.bank_name,
      r.card,
      (Number(r.cash_amount) / 100).toFixed(2),
      STATE_NAMES[Number(r.is_pay)] ?? '',
      r.paid_at === null ? '' : chinaTime(r.paid_at),
    ]
      .map(csvCell)
      .join(','),
  )
  return `\uFEFF${[head.join(','), ...lines].join('\r\n')}\r\n`
}
