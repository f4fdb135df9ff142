/*
 * Runs random sequences of grants, orders, transfers and settlements against the points ledger and
 * compares it with a simple model. The model is one expected balance plus the list of transfers
 * made. After each step the sum of the ledger lines and the kept balance must both equal that
 * model, and at the end the summary and the transfer list are checked too.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { debit } from '../src/domain/ledger'
import { settlePayout } from '../src/domain/transfers'
import { callAs } from './businessFixture'
import { dialects, withApp } from './helpers'
import type { TestApp } from './helpers'
import { grant, historyQuery, ledgerTotals, summaryOf, walletUser } from './walletFixture'

/**
 * Amounts are in hundredths of a point, except for transfers, which take whole points.
 */
type Step =
  | { kind: 'grant'; hundredths: number }
  | { kind: 'order'; hundredths: number }
  | { kind: 'transfer'; points: number }
  | { kind: 'settle'; pick: number; outcome: 'paid' | 'failed' }

/**
 * The ranges overlap, so a run can contain debits that the balance covers and others that it does
 * not.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('grant' as const),
    hundredths: fc.integer({ min: 1, max: 50_000 }),
  }),
  fc.record({
    kind: fc.constant('order' as const),
    hundredths: fc.integer({ min: 1, max: 30_000 }),
  }),
  fc.record({ kind: fc.constant('transfer' as const), points: fc.integer({ min: 1, max: 400 }) }),
  fc.record({
    kind: fc.constant('settle' as const),
    pick: fc.nat(),
    outcome: fc.constantFrom('paid' as const, 'failed' as const),
  }),
)

describe.each(dialects)('the points ledger (%s)', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await withApp(dialect)
  })
  afterAll(() => t?.close())

  it('keeps the balance the sum of the lines, never below 0, whatever the mix', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 14 }), async (steps) => {
        // The app is shared by all runs, so each run gets its own user with an empty ledger.
        const user = await walletUser(t)
        let expected = 0
        const transfers: { id: string; hundredths: number; settled: boolean }[] = []
        for (const s of steps) {
          t.clock.advance(1000)
          if (s.kind === 'grant') {
            await grant(t, user, s.hundredths / 100)
            expected += s.hundredths
          } else if (s.kind === 'order') {
            const line = await debit(t.db, {
              userId: user.userId,
              amount: s.hundredths,
              kind: 'order',
              sourceDes: '积分兑换',
              at: t.clock.now,
            })
            // A debit above the balance returns undefined and must leave the ledger alone; one
            // equal to it passes.
            expect(line !== undefined).toBe(s.hundredths <= expected)
            if (line !== undefined) expected -= s.hundredths
          } else if (s.kind === 'transfer') {
            const reply = await callAs(t, user, 'SubIntegralExchange', {
              PayName: '陈',
              Card: 'x',
              Integral: String(s.points),
            })
            expect(reply.code).toBe(s.points * 100 <= expected ? '0' : '-1')
            if (reply.code === '0') {
              expected -= s.points * 100
              transfers.push({ id: reply.message, hundredths: s.points * 100, settled: false })
            }
          } else if (transfers.length > 0) {
            // The modulo maps any pick to an existing transfer: 7 with three transfers gives index
            // 1. Settled ones can be picked again on purpose.
            const target = transfers[s.pick % transfers.length]!
            const settled = await settlePayout(t.db, target.id, s.outcome, t.clock.now)
            // Just the first settlement takes effect, and only a failed one returns the points.
            expect(settled).toBe(!target.settled)
            if (settled && s.outcome === 'failed') expected += target.hundredths
            target.settled = true
          }
          const totals = await ledgerTotals(t, user)
          expect(totals).toEqual({ sum: expected, kept: expected })
          expect(expected).toBeGreaterThanOrEqual(0)
        }
        const summary = await summaryOf(t, user)
        // Points come back as decimals, so rounding to hundredths removes floating-point noise
        // before the exact comparison.
        expect(Math.round(summary.Integral * 100)).toBe(expected)
        expect(Math.round((summary.TotalIntergral + summary.ChangeIntergral) * 100)).toBe(expected)
        const records = await callAs(t, user, 'CashRecords', historyQuery(user))
        expect(JSON.parse(records.message)).toHaveLength(Math.min(10, transfers.length))
      }),
      { numRuns: dialect === 'postgres' ? 15 : 40 },
    )
  })
})
