/**
 * What a user has not read yet, kept by the service so that reading on one phone clears it on
 * the others: the message center's messages, the business message list's notices, and the
 * chat with the online service, by the staff user who wrote.
 */
import { sql } from 'kysely'
import type { Db } from '../db/schema'

export interface UnreadCounts {
  messages: number
  businessNotices: number
  /** Staff messages after the user's last read of the conversation, by their sender. */
  chats: { staffId: string; count: number }[]
}

export async function unreadCounts(db: Db, userId: string): Promise<UnreadCounts> {
  const [messages, notices, chats] = await Promise.all([
    db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId)
      .where('is_read', '<>', 1)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('business_notices')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId)
      .where('read_at', 'is', null)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('chat_messages')
      .select(['sender_id', (eb) => eb.fn.countAll<number | string>().as('n')])
      .where('user_id', '=', userId)
      .where('direction', '=', 'out')
      .where(
        'seq',
        '>',
        sql<number>`coalesce((select user_read_seq from conversations where user_id = ${userId}), 0)`,
      )
      .groupBy('sender_id')
      .orderBy('sender_id')
      .execute(),
  ])
  return {
    messages: Number(messages.n),
    businessNotices: Number(notices.n),
    chats: chats.map((c) => ({ staffId: c.sender_id, count: Number(c.n) })),
  }
}

/** The notices the business message list has just shown are read from now on. */
export async function markNoticesRead(
  db: Db,
  o: { userId: string; noticeIds: readonly string[]; now: Date },
): Promise<void> {
  if (o.noticeIds.length === 0) return
  await db
    .updateTable('business_notices')
    .set({ read_at: o.now.toISOString() })
    .where('user_id', '=', o.userId)
    .where('id', 'in', o.noticeIds)
    .where('read_at', 'is', null)
    .execute()
}

/** Everything stored in the user's chat so far is read. */
export async function markChatRead(db: Db, userId: string): Promise<void> {
  await db
    .updateTable('conversations')
    .set({
      user_read_seq: sql<number>`(select coalesce(max(seq), 0) from chat_messages where user_id = ${userId})`,
    })
    .where('user_id', '=', userId)
    .execute()
}
