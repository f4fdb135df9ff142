/**
 * Holds the payout state labels, the shape of a transfer row, and the conversion of the list's
 * filter into its call payload, which leaves out unset fields.
 */
export const PAYOUT_STATES: readonly string[] = ['未打款', '已打款', '打款失败']

export interface TransferRow {
  Id: string
  Account: string
  RealName: string
  Integral: number
  CashAmount: number
  PayName: string
  BankName: string
  Card: string
  IsPay: number
  PaidTime: string
  CreateTime: string
}

export interface TransferFilter {
  state?: number
  startDate?: string
  endDate?: string
  search?: string
}

export function transferFilterPayload(f: TransferFilter): Record<string, string | number> {
  const payload: Record<string, string | number> = {}
  // State 0 must still be sent, so the test is for a number, not truthiness.
  if (typeof f.state === 'number') payload.State = f.state
  if (f.startDate) payload.StartDate = f.startDate
  if (f.endDate) payload.EndDate = f.endDate
  const search = f.search?.trim() ?? ''
  if (search !== '') payload.Search = search
  return payload
}
