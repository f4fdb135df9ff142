/** The transfer form's rules: the checks in their order and the request each way sends. */
import { NO_NETWORK_TEXT } from '../core/setting'
import type { BankCardRecord } from './bankCards'

export type TransferWay = 'alipay' | 'bank'

export interface TransferForm {
  way: TransferWay
  /** The points as typed. */
  points: string
  payName: string
  account: string
  card: BankCardRecord | undefined
  /** From the screen's own `GetUserIntegral` reply; 0 until it arrives. */
  available: number
  /** Whether the phone had a connection when the screen opened. */
  online: boolean
}

export type TransferPayload =
  { PayName: string; Card: string; Integral: string } | { BankRecordId: string; Integral: string }

export type TransferCheck =
  { ok: true; payload: TransferPayload } | { ok: false; show: 'toast' | 'alert'; message: string }

export const TOO_MANY_POINTS_TEXT = '转账积分不能大于可用积分'

/** The whole number at the start of the text, as the balance check reads it (12.5 -> 12). */
export function leadingWholeNumber(text: string): number {
  return Number.parseInt(text, 10)
}

export function checkTransfer(form: TransferForm): TransferCheck {
  const toast = (message: string): TransferCheck => ({ ok: false, show: 'toast', message })
  if (form.points === '') return toast('请填写转账积分')
  let payload: TransferPayload
  if (form.way === 'alipay') {
    if (form.payName === '') return toast('请填写支付宝收款人姓名')
    if (form.account === '') return toast('请填写支付宝账号')
    payload = { PayName: form.payName, Card: form.account, Integral: form.points }
  } else {
    if (!form.card) return toast('请完善银行卡转账信息')
    payload = { BankRecordId: form.card.ID, Integral: form.points }
  }
  // Text that starts with no number is left to the service to refuse.
  if (leadingWholeNumber(form.points) > form.available) {
    return { ok: false, show: 'alert', message: TOO_MANY_POINTS_TEXT }
  }
  if (!form.online) return toast(NO_NETWORK_TEXT)
  return { ok: true, payload }
}
