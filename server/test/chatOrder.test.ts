/*
 * Records 200 messages of one user, one at a time and all at the same moment, and expects the
 * desk's view to list them in order of arrival on each database.
 */
import { DEMO_PHONES } from '@lanhe/common'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deskMessages, recordUserMessage } from '../src/chat/conversations'
import { inTransaction } from '../src/db/transactions'
import { dialects, withApp } from './helpers'
import type { TestApp } from './helpers'

describe.each(dialects)('the order of a conversation (%s)', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await withApp(dialect)
  })
  afterAll(() => t?.close())

  it('shows back-to-back messages of one millisecond in the order they came', async () => {
    const user = await t.db
      .selectFrom('users')
      .select('id')
      .where('account', '=', DEMO_PHONES.customer)
      .executeTakeFirstOrThrow()
    const texts = Array.from({ length: 200 }, (_, i) => `消息${i + 1}`)
    // Written as the service queue hands them over: one after the other, all at one moment.
    for (const text of texts) {
      // Each message commits before the next begins, so arrival order is certain even though the
      // times are equal.
      await inTransaction(t.db, (trx) =>
        recordUserMessage(trx, {
          userId: user.id,
          message: { toId: '', clientId: '', items: [{ kind: 'text', text }] },
          now: t.clock.now,
        }),
      )
    }
    const shown = await deskMessages(t.db, user.id, t.clock.now)
    // Sorting by text would fail here, as 消息10 comes before 消息2.
    expect(shown.map((m) => m.text)).toEqual(texts)
  })
})
