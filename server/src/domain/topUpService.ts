/**
 * The outside top-up service, behind one narrow adapter. With a `TOPUP_URL` the request is
 * posted there as JSON and the reply's `status` ("done" or "failed") settles the order; without
 * one a local stand-in answers after a short delay: done, unless the number ends in "000".
 * An answer that never comes (transport failure, unreadable reply) leaves the order running,
 * since the top-up may have happened; the log names the order.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/schema'
import { settleTopUp, type TopUpRequest } from './mallOrders'

export interface TopUpService {
  /** Hands a placed top-up over; the order is settled when the answer comes. */
  start(request: TopUpRequest): void
}

export type TopUpAnswer = 'done' | 'failed' | 'unknown'

export type TopUpCaller = (request: TopUpRequest) => Promise<TopUpAnswer>

const OUTSIDE_TIMEOUT_MS = 30_000

/** The stand-in's rule, so that the demo can show both outcomes. */
export function standInAnswer(request: TopUpRequest): 'done' | 'failed' {
  return request.cardNumber.endsWith('000') ? 'failed' : 'done'
}

export function standInCaller(delayMs: number): TopUpCaller {
  return (request) =>
    new Promise((resolve) => {
      const timer = setTimeout(() => resolve(standInAnswer(request)), delayMs)
      timer.unref()
    })
}

export function outsideCaller(url: string, fetchImpl: typeof fetch = fetch): TopUpCaller {
  return async (request) => {
    try {
      const response = await fetchImpl(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(request),
        signal: AbortSignal.timeout(OUTSIDE_TIMEOUT_MS),
      })
      if (!response.ok) return 'unknown'
      const body = (await response.json()) as { status?: unknown }
      return body.status === 'done' || body.status === 'failed' ? body.status : 'unknown'
    } catch {
      return 'unknown'
    }
  }
}

export function createTopUpService(o: {
  db: Db
  caller: TopUpCaller
  now: () => Date
  log: FastifyBaseLogger
}): TopUpService {
  return {
    start(request) {
      void o
        .caller(request)
        .then(async (answer) => {
          if (answer === 'unknown') {
            o.log.warn({ orderId: request.orderId }, 'top-up service gave no answer')
            return
          }
          await settleTopUp(o.db, request.orderId, answer === 'done', o.now())
        })
        .catch((error: unknown) => {
          o.log.error({ orderId: request.orderId, error: String(error) }, 'top-up not settled')
        })
    },
  }
}
