/**
 * The SMS outbox: every text message the service sends is one JSON line in
 * `<DATA_DIR>/sms-outbox.log`, which a person reads in the embedded setup; with
 * `SMS_GATEWAY_URL` set, the provider's gateway is posted the message instead. The server log
 * gets one line too, with the message's secret parts and the mobile masked.
 */
import { appendFile, mkdir } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config'
import type { Db } from '../db/schema'

const SMS_OUTBOX_FILE = 'sms-outbox.log'
/** One message a minute per mobile. */
export const SMS_INTERVAL_MS = 60_000
export const SMS_TOO_SOON = '短信发送过于频繁，请稍后再试'

const MASK = '******'

export interface SmsDeps {
  db: Db
  config: Pick<Config, 'dataDir'> & Partial<Pick<Config, 'smsGatewayUrl'>>
  log: Pick<FastifyBaseLogger, 'info'>
  now: Date
}

/** A line of the outbox file. */
export interface OutboxLine {
  at: string
  mobile: string
  text: string
}

type SmsOutcome = { sent: true } | { sent: false; reason: 'too-soon' }

export function smsOutboxPath(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, SMS_OUTBOX_FILE)
}

/** "138****5678": enough to tell messages apart in the log. */
function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : MASK
}

/** The text as the log may show it: secrets masked, and the mobile wherever it appears. */
function loggable(text: string, mobile: string, secrets: readonly string[]): string {
  const hidden = secrets.filter((s) => s !== '').reduce((t, s) => t.split(s).join(MASK), text)
  return mobile === '' ? hidden : hidden.split(mobile).join(maskMobile(mobile))
}

/** Hands one message to whoever delivers it; rejects when it could not be handed over. */
interface SmsGateway {
  deliver(line: OutboxLine): Promise<void>
}

/** The embedded default: the outbox file in the data folder. */
function outboxGateway(config: Pick<Config, 'dataDir'>): SmsGateway {
  return {
    async deliver(line) {
      await mkdir(config.dataDir, { recursive: true })
      // One short write in append mode: lines of concurrent senders do not interleave.
      await appendFile(smsOutboxPath(config), `${JSON.stringify(line)}\n`, 'utf8')
    },
  }
}

const GATEWAY_TIMEOUT_MS = 10_000

/** A provider's gateway that takes the outbox line as a JSON POST and answers 2xx. */
function httpGateway(url: string): SmsGateway {
  return {
    async deliver(line) {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(line),
        signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
      })
      if (!response.ok) throw new Error(`sms gateway answered ${response.status}`)
    },
  }
}

function gatewayFor(config: SmsDeps['config']): SmsGateway {
  return config.smsGatewayUrl ? httpGateway(config.smsGatewayUrl) : outboxGateway(config)
}

/**
 * Claims the mobile's slot for this minute: true unless it was sent a message less than
 * `SMS_INTERVAL_MS` ago. One statement, so two processes cannot both claim it.
 */
export async function claimSmsSlot(db: Db, mobile: string, now: Date): Promise<boolean> {
  const at = now.toISOString()
  const earliest = new Date(now.getTime() - SMS_INTERVAL_MS).toISOString()
  const claimed = await db
    .insertInto('sms_sends')
    .values({ mobile, last_sent_at: at })
    .onConflict((oc) =>
      oc
        .column('mobile')
        .doUpdateSet({ last_sent_at: at })
        .where('sms_sends.last_sent_at', '<=', earliest),
    )
    .returning('mobile')
    .executeTakeFirst()
  return claimed !== undefined
}

/** Gives back the slot claimed at `now`, for a message that was not handed over after all. */
export async function releaseSmsSlot(db: Db, mobile: string, now: Date): Promise<void> {
  await db
    .deleteFrom('sms_sends')
    .where('mobile', '=', mobile)
    .where('last_sent_at', '=', now.toISOString())
    .execute()
}

/**
 * Sends `text` to `mobile` through the outbox. `secrets` (codes, say) are written to the
 * outbox, which delivers them, but never to the server log. Run inside the caller's
 * transaction, a failed append undoes the claimed slot with the rest.
 */
export async function sendSms(
  deps: SmsDeps,
  mobile: string,
  text: string,
  secrets: readonly string[] = [],
): Promise<SmsOutcome> {
  if (!(await claimSmsSlot(deps.db, mobile, deps.now))) return { sent: false, reason: 'too-soon' }
  await deliverSms(deps, mobile, text, secrets)
  return { sent: true }
}

/** Hands `text` over for delivery, with no limit of its own: the caller has claimed the slot. */
export async function deliverSms(
  deps: SmsDeps,
  mobile: string,
  text: string,
  secrets: readonly string[] = [],
): Promise<void> {
  const line: OutboxLine = { at: deps.now.toISOString(), mobile, text }
  await gatewayFor(deps.config).deliver(line)
  deps.log.info({ mobile: maskMobile(mobile), text: loggable(text, mobile, secrets) }, 'sms queued')
}
