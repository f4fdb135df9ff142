/** The rows of the two history lists. */

export interface HistoryRecord {
  SourceDes: string
  integral: number | string
  CreateTime: string
}

export interface TransferRecord {
  CreateTimeText: string
  CashIntegral: number | string
  IsPay: number | string
  PaymentTimeText: string
  CashAmount: number | string
  PayName: string
  BankName: string
  Card: string
}

export interface PayoutView {
  state: 'unpaid' | 'paid' | 'failed'
  /** "未打款", "成功" or "失败". */
  label: string
  /** The lines under the state; none while unpaid. */
  lines: { label: string; value: string }[]
}

/** The payout block of a transfer record, by `IsPay`: 0 unpaid, 1 paid, anything else failed. */
export function payoutView(r: TransferRecord): PayoutView {
  const isPay = Number(r.IsPay)
  if (isPay === 0) return { state: 'unpaid', label: '未打款', lines: [] }
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
  return {
    state: isPay === 1 ? 'paid' : 'failed',
    label: isPay === 1 ? '成功' : '失败',
    lines: [
      { label: '打款时间: ', value: text(r.PaymentTimeText) },
      { label: '打款金额: ￥', value: text(r.CashAmount) },
      { label: '收款人: ', value: text(r.PayName) },
      { label: '收款方式: ', value: text(r.BankName) },
      { label: '收款账号: ', value: text(r.Card) },
    ],
  }
}
