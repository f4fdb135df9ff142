/**
 * Sends the notices of one database as Web Push messages to the phones of their user: encrypted
 * and signed by `web-push`, posted here, so that the request's time limit is ours. Nothing is
 * sent while the user has the app in front, where the screens show the news already; a
 * subscription the push service no longer knows (404, 410) is dropped.
 */
import webPush from 'web-push'
import type { SessionLimits } from '../auth/sessions'
import type { Db } from '../db/schema'
import { registerPushSender } from '../domain/pushNotices'
import type { PushNotice } from '../domain/pushNotices'
import { dropSubscription, liveSubscriptions } from './subscriptions'
import type { PushSubscription } from './subscriptions'
import type { VapidKeys } from './vapidKeys'

interface PushLog {
  warn(details: object, message: string): void
}

export interface PushSenderOptions {
  db: Db
  keys: VapidKeys
  subject: string
  limits: SessionLimits
  log: PushLog
  now: () => Date
  /** Whether the user has the app open now; such a user gets no push. */
  inFront?: (userId: string) => Promise<boolean>
  /** How long the push service may keep a message for a phone that is off. */
  ttlSeconds?: number
  timeoutMs?: number
}

export interface PushSenderHandle {
  /** Settles once every push handed over so far is done with. */
  settled(): Promise<void>
  stop(): Promise<void>
}

const TTL_SECONDS = 24 * 60 * 60
const TIMEOUT_MS = 10_000
const GONE = new Set([404, 410])

// A push carries at most about 4 kB; a notification shows a few lines anyway.
const MAX_BODY = 200

/** What the service worker reads from a push; a long text is cut to what a notification shows. */
export function pushPayload(notice: PushNotice): string {
  const chars = Array.from(notice.body)
  const body = chars.length > MAX_BODY ? chars.slice(0, MAX_BODY - 1).join('') + '…' : notice.body
  return JSON.stringify({ title: notice.title, body, url: notice.url })
}

export function startPushSender(o: PushSenderOptions): PushSenderHandle {
  const pending = new Set<Promise<void>>()

  async function sendOne(subscription: PushSubscription, payload: string): Promise<void> {
    const request = webPush.generateRequestDetails(subscription, payload, {
      vapidDetails: {
        subject: o.subject,
        publicKey: o.keys.publicKey,
        privateKey: o.keys.privateKey,
      },
      TTL: o.ttlSeconds ?? TTL_SECONDS,
      contentEncoding: 'aes128gcm',
    })
    const response = await fetch(request.endpoint, {
      method: request.method,
      headers: request.headers as Record<string, string>,
      body: request.body ?? undefined,
      signal: AbortSignal.timeout(o.timeoutMs ?? TIMEOUT_MS),
    })
    await response.body?.cancel()
    if (GONE.has(response.status)) await dropSubscription(o.db, subscription.endpoint)
    else if (!response.ok) {
      o.log.warn({ status: response.status, host: new URL(request.endpoint).host }, 'push refused')
    }
  }

  async function send(notice: PushNotice): Promise<void> {
    if (o.inFront && (await o.inFront(notice.userId).catch(() => false))) return
    const subscriptions = await liveSubscriptions(o.db, {
      userId: notice.userId,
      now: o.now(),
      limits: o.limits,
    })
    const payload = pushPayload(notice)
    await Promise.all(
      subscriptions.map((s) =>
        sendOne(s, payload).catch((error: unknown) => {
          const reason = error instanceof Error ? error.message : String(error)
          o.log.warn({ error: reason, host: new URL(s.endpoint).host }, 'push not sent')
        }),
      ),
    )
  }

  const unregister = registerPushSender(o.db, (notice) => {
    const sending = send(notice).catch((error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error)
      o.log.warn({ error: reason }, 'push not sent')
    })
    pending.add(sending)
    void sending.finally(() => pending.delete(sending))
  })

  const settled = async () => {
    while (pending.size > 0) await Promise.all([...pending])
  }
  return {
    settled,
    async stop() {
      unregister()
      await settled()
    },
  }
}
