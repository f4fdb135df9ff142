/** Bank card records as the card list, the new card form and the transfer screen use them. */

export interface BankCardRecord {
  ID: string
  PayName: string
  BankName: string
  Card: string
  Type: number | string
}

/** Only records of this kind are bank cards. */
export const BANK_CARD_TYPE = 1
export const CARD_NUMBER_MAX_LENGTH = 20

export function bankCardsOnly(records: readonly BankCardRecord[]): BankCardRecord[] {
  return records.filter((r) => Number(r.Type) === BANK_CARD_TYPE)
}

export interface NewCardInput {
  payName: string
  bankName: string
  card: string
}

export type NewCardCheck =
  | { ok: true; payload: { PayName: string; BankName: string; Card: string; Type: '1' } }
  | { ok: false; message: string; field: keyof NewCardInput }

export function checkNewCard(input: NewCardInput): NewCardCheck {
  if (input.payName === '') return { ok: false, message: '请输入收款人', field: 'payName' }
  if (input.bankName === '') return { ok: false, message: '请输入开户行', field: 'bankName' }
  if (input.card === '') return { ok: false, message: '请输入银行卡号', field: 'card' }
  return {
    ok: true,
    payload: { PayName: input.payName, BankName: input.bankName, Card: input.card, Type: '1' },
  }
}
