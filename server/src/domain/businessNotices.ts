import { randomUUID } from 'node:crypto'
import type { Db } from '../db/schema'
import { inTransaction } from '../db/transactions'
import { writeBusinessStateMessages } from './businessMessages'
import { noticeFormUrl } from './formUrls'
import { forgetListPositions } from './listPositions'
import { pushToUser } from './pushNotices'
import type { PageWindow } from './pageWindow'

/** The notice kind of a request's state change, "业务通知" among the message kinds. */
export const STATE_CHANGE_NOTICE = 1

export async function writeBusinessNotice(
  db: Db,
  o: { userId: string; businessId: string; now: Date; kind?: number; status?: number },
): Promise<string> {
  const id = randomUUID()
  await db
    .insertInto('business_notices')
    .values({
      id,
      user_id: o.userId,
      business_id: o.businessId,
      kind: o.kind ?? STATE_CHANGE_NOTICE,
      status: o.status ?? 0,
      need_url: noticeFormUrl(id),
      sent_at: o.now.toISOString(),
    })
    .execute()
  pushToUser(db, {
    userId: o.userId,
    title: '业务消息',
    body: '您有一条新的业务消息通知',
    url: `/business/${o.businessId}`,
  })
  return id
}

/**
 * Moves a request to `status` and tells its recommender, and in the message center the
 * firm's users too. False when it was in that state already (no notice then); throws for an
 * unknown request.
 */
export async function changeBusinessStatus(
  db: Db,
  id: string,
  status: 0 | 1 | 2 | 3,
  now: Date,
): Promise<boolean> {
  const changed = await inTransaction(db, async (trx) => {
    const exists = await trx
      .selectFrom('businesses')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst()
    if (!exists) throw new Error(`no business request ${id}`)
    const changed = await trx
      .updateTable('businesses')
      .set({ status, updated_at: now.toISOString() })
      .where('id', '=', id)
      .where('status', '<>', status)
      .returning('recommender_id')
      .executeTakeFirst()
    if (!changed) return false
    await writeBusinessNotice(trx, { userId: changed.recommender_id, businessId: id, now })
    await writeBusinessStateMessages(trx, id, now)
    return true
  })
  // Within a caller's transaction, the caller knows when it is committed.
  if (changed && !db.isTransaction) forgetListPositions(db)
  return changed
}

/** One page of a user's business notices, newest first. */
export function listBusinessNotices(db: Db, userId: string, window: PageWindow) {
  return db
    .selectFrom('business_notices')
    .select(['id', 'kind', 'sent_at', 'status', 'need_url'])
    .where('user_id', '=', userId)
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
}

/** A notice with whom it was sent to and the request it is about. */
export function businessNotice(db: Db, noticeId: string) {
  return db
    .selectFrom('business_notices')
    .select(['user_id', 'business_id', 'status', 'sent_at'])
    .where('id', '=', noticeId)
    .executeTakeFirst()
}
