import type { Db } from '../db/schema'
import { BUSINESS_KIND_NAMES, BUSINESS_STATE_NAMES } from './businessKinds'
import { MESSAGE_KIND, writeMessage } from './messages'
import { pushToUser } from './pushNotices'

/** "融资顾问（YW202612230001）" */
export function businessDisplayName(kind: number, businessNo: string): string {
  return `${BUSINESS_KIND_NAMES[kind] ?? ''}（${businessNo}）`
}

/**
 * Tells the message centers of a request's recommender and of its customer firm's users that
 * the request is now in its current state ("业务通知").
 */
export async function writeBusinessStateMessages(db: Db, businessId: string, now: Date) {
  const b = await db
    .selectFrom('businesses')
    .innerJoin('customers', 'customers.id', 'businesses.customer_id')
    .select([
      'businesses.kind',
      'businesses.business_no',
      'businesses.status',
      'businesses.recommender_id',
      'businesses.customer_id',
      'customers.name as customer_name',
    ])
    .where('businesses.id', '=', businessId)
    .executeTakeFirstOrThrow()
  const firmUsers = await db
    .selectFrom('users')
    .select('id')
    .where('customer_id', '=', b.customer_id)
    .orderBy('id')
    .execute()
  const content =
    `${b.customer_name}的业务${businessDisplayName(b.kind, b.business_no)}` +
    `状态已变更为：${BUSINESS_STATE_NAMES[b.status] ?? ''}`
  const userIds = new Set([b.recommender_id, ...firmUsers.map((u) => u.id)])
  for (const userId of userIds) {
    await writeMessage(db, {
      userId,
      kind: MESSAGE_KIND.business,
      content,
      businessId,
      at: now,
    })
    // The recommender hears of it by the business notice's push.
    if (userId !== b.recommender_id) {
      pushToUser(db, { userId, title: '业务通知', body: content, url: `/business/${businessId}` })
    }
  }
}
