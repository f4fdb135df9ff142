/** The payout accounts a user keeps for transfers. */
import { randomUUID } from 'node:crypto'
import type { Db } from '../db/schema'

/** The kind of payout account the transfer screen offers. */
export const BANK_CARD_TYPE = 1

export interface BankCard {
  id: string
  payName: string
  bankName: string
  card: string
  type: number
}

export interface NewBankCard {
  payName: string
  bankName: string
  card: string
  type: number
}

/** A card number as banks issue them: digits only. */
export const CARD_NUMBER = /^\d{12,20}$/

function cardOf(r: {
  id: string
  pay_name: string
  bank_name: string
  card: string
  type: number
}): BankCard {
  return {
    id: r.id,
    payName: r.pay_name,
    bankName: r.bank_name,
    card: r.card,
    type: Number(r.type),
  }
}

const COLUMNS = ['id', 'pay_name', 'bank_name', 'card', 'type'] as const

/** The user's cards, newest first. */
export async function bankCardsOf(db: Db, userId: string): Promise<BankCard[]> {
  const rows = await db
    .selectFrom('bank_cards')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map(cardOf)
}

/** One of the user's own cards; undefined for anyone else's. */
export async function ownBankCard(
  db: Db,
  userId: string,
  id: string,
): Promise<BankCard | undefined> {
  const row = await db
    .selectFrom('bank_cards')
    .select(COLUMNS)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row && cardOf(row)
}

export async function addBankCard(
  db: Db,
  userId: string,
  card: NewBankCard,
  at: Date,
): Promise<BankCard> {
  const id = randomUUID()
  await db
    .insertInto('bank_cards')
    .values({
      id,
      user_id: userId,
      pay_name: card.payName,
      bank_name: card.bankName,
      card: card.card,
      type: card.type,
      created_at: at.toISOString(),
    })
    .execute()
  return { id, ...card }
}

/** Deletes one of the user's own cards; false when the user has no such card. */
export async function deleteBankCard(db: Db, userId: string, id: string): Promise<boolean> {
  const result = await db
    .deleteFrom('bank_cards')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}
