/*
 * Draws random rows and checks that the text listRecordsMessage builds, wrapped by replyBody,
 * equals what success gives for the same records. Both sides start from the same listRecord
 * results, so the test compares how they are written out, not how a row becomes a record.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { replyBody, success } from '../src/envelope'
import { listRecord, listRecordsMessage } from '../src/operations/business'

/**
 * fc.option adds null to the nullable columns. NaN and the infinities stay out because JSON has no
 * form for them and would write null.
 */
const row = fc.record({
  id: fc.string({ unit: 'binary' }),
  status: fc.integer({ min: 0, max: 3 }),
  created_at: fc
    .date({ min: new Date('2000-01-01Z'), max: new Date('2099-12-31Z'), noInvalidDate: true })
    .map((d) => d.toISOString()),
  business_no: fc.string(),
  kind: fc.integer({ min: 1, max: 30 }),
  customer_name: fc.string({ unit: 'binary', maxLength: 80 }),
  service_user_id: fc.option(fc.uuid()),
  service_user_name: fc.option(fc.string({ unit: 'grapheme' })),
  budget_points: fc.option(
    fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true })),
  ),
  actual_points: fc.integer(),
  need_url: fc.string({ unit: 'binary' }),
})

describe('the business list records as text', () => {
  it('are the records’ JSON, field for field, odd characters and lone surrogates included', () => {
    fc.assert(
      fc.property(fc.array(row, { maxLength: 20 }), (rows) => {
        const records = rows.map((row) => listRecord(row, (url) => url))
        // Written straight in its escaped form, the reply is the one of the records' JSON.
        const reply = replyBody({ code: '0', message: listRecordsMessage(records) })
        expect(reply).toBe(replyBody(success(records)))
      }),
      { numRuns: 500 },
    )
  })
})
