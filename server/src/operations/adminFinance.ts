/*
 * Lets console staff page through transfers, settle them in batches and export them as CSV.
 * Listing and export share one input schema and one `filterOf`, so the same filter selects for
 * both; only the list adds a page window. Settling works on explicit ids instead and passes on the
 * acting admin and the time.
 */
import { z } from 'zod'
import { settleTransfers, transferPage, transfersCsv } from '../domain/adminFinance'
import type { TransferFilter } from '../domain/adminFinance'
import { chinaTime } from '../domain/chinaTime'
import { pointsOf } from '../domain/ledger'
import { pageWindow } from '../domain/pageWindow'
import { periodOf } from './adminCommon'
import { defineConsoleOperation, refuse } from './registry'
import { boundedText, id } from './schemas'

export const NOTHING_TO_SETTLE = '所选转账已处理，无需重复操作'

const filterInput = z.object({
  State: z.union([z.literal(0), z.literal(1), z.literal(2)]).optional(),
  StartDate: boundedText(10).optional(),
  EndDate: boundedText(10).optional(),
  Search: boundedText(100).optional(),
})

/**
 * `periodOf` throws on bad dates, so neither the list nor the export starts a query with them.
 */
function filterOf(input: z.output<typeof filterInput>): TransferFilter {
  return {
    state: input.State,
    search: input.Search,
    ...periodOf(input.StartDate, input.EndDate),
  }
}

const listTransfers = defineConsoleOperation({
  name: 'AdminListTransfers',
  area: 'finance',
  input: filterInput,
  async run(ctx, input) {
    const { rows, total } = await transferPage(ctx.db, filterOf(input), pageWindow(ctx.envelope))
    // Cash is stored in hundredths, so 12345 is shown as 123.45. An unpaid transfer has no
    // `paid_at` and gets an empty string.
    return {
      message: rows.map((r) => ({
        Id: r.id,
        UserId: r.user_id,
        Account: r.account,
        RealName: r.real_name,
        Integral: pointsOf(Number(r.points)),
        CashAmount: Number(r.cash_amount) / 100,
        PayName: r.pay_name,
        BankName: r.bank_name,
        Card: r.card,
        IsPay: Number(r.is_pay),
        PaidTime: r.paid_at === null ? '' : chinaTime(r.paid_at),
        CreateTime: chinaTime(r.created_at),
      })),
      total,
    }
  },
})

const settle = defineConsoleOperation({
  name: 'AdminSettleTransfers',
  area: 'finance',
  input: z.object({
    Ids: z.array(id).min(1).max(200),
    Outcome: z.enum(['paid', 'failed']),
  }),
  async run(ctx, input) {
    const settled = await settleTransfers(ctx.db, ctx.admin, {
      ids: input.Ids,
      outcome: input.Outcome,
      now: ctx.now,
    })
    // A batch may settle in part: the call succeeds if at least one transfer was settled, and
    // `Settled` tells the console which. Only when none was is it refused.
    if (settled.length === 0) throw refuse(NOTHING_TO_SETTLE)
    return { message: { Settled: settled } }
  },
})

const exportTransfers = defineConsoleOperation({
  name: 'AdminExportTransfers',
  area: 'finance',
  input: filterInput,
  async run(ctx, input) {
    return { message: await transfersCsv(ctx.db, filterOf(input)) }
  },
})

export const adminFinanceOperations = [listTransfers, settle, exportTransfers]
