import { randomUUID } from 'node:crypto'
import type { Db } from '../db/schema'
import type { PageWindow } from './pageWindow'

/** Message kinds of the message center. */
export const MESSAGE_KIND = { chat: 0, business: 1, memo: 2, other: 3 } as const
export type MessageKind = (typeof MESSAGE_KIND)[keyof typeof MESSAGE_KIND]

interface NewMessage {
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

const MESSAGE_COLUMNS = [
  'id',
  'kind',
  'from_user_id',
  'from_user_name',
  'content',
  'sent_at',
  'is_read',
] as const

/** One page of a user's messages of `kinds`, newest first. */
export function listMessages(
  db: Db,
  o: { userId: string; kinds: readonly MessageKind[]; window: PageWindow },
) {
  return db
    .selectFrom('messages')
    .select(MESSAGE_COLUMNS)
    .where('user_id', '=', o.userId)
    .where('kind', 'in', o.kinds)
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .limit(o.window.limit)
    .offset(o.window.offset)
    .execute()
}

/** The user's own message; another user's gets the same answer as a missing one. */
export function findMessage(db: Db, userId: string, messageId: string) {
  return db
    .selectFrom('messages')
    .select(MESSAGE_COLUMNS)
    .where('id', '=', messageId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/** Marks the user's own message read or unread; false when there is no such message of theirs. */
export async function markMessage(
  db: Db,
  o: { userId: string; messageId: string; read: number },
): Promise<boolean> {
  const result = await db
    .updateTable('messages')
    .set({ is_read: o.read })
    .where('id', '=', o.messageId)
    .where('user_id', '=', o.userId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
