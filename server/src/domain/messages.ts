import { randomUUID } from 'node:crypto'
import type { Db } from '../db/schema'

/** Message kinds of the message center. */
export const MESSAGE_KIND = { chat: 0, business: 1, memo: 2, other: 3 } as const
export type MessageKind = (typeof MESSAGE_KIND)[keyof typeof MESSAGE_KIND]

export interface NewMessage {
  /** Whose message center it goes to. */
  userId: string
  kind: MessageKind
  fromUserId?: string | null
  fromUserName?: string
  /** Plain text; the wire encoding is the operation's business. */
  content: string
  businessId?: string | null
  memoId?: string | null
  at: Date
}

/** Puts one message into a user's message center, unread; answers its id. */
export async function writeMessage(db: Db, m: NewMessage): Promise<string> {
  const id = randomUUID()
  await db
    .insertInto('messages')
    .values({
      id,
      user_id: m.userId,
      kind: m.kind,
      from_user_id: m.fromUserId ?? null,
      from_user_name: wellFormed(m.fromUserName ?? ''),
      content: wellFormed(m.content),
      business_id: m.businessId ?? null,
      memo_id: m.memoId ?? null,
      sent_at: m.at.toISOString(),
    })
    .execute()
  return id
}

// A lone surrogate half: no UTF-8 for it, and encodeURI refuses it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD')
}

/** A text as the message list carries it: encodeURI'd, which the client undoes with decodeURI. */
export function encodeForWire(text: string): string {
  return encodeURI(wellFormed(text))
}
