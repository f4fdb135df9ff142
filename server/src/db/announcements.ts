// Changes that drop a cache are announced to every process of the database. On PostgreSQL the
// announcements go through LISTEN/NOTIFY: every process that shares the data already holds a
// connection to it, a notification reaches all listeners at once, and no broker topology has to
// be kept for it. A lost announcement (a listener reconnecting) costs only the caches' own
// lifetimes. SQLite serves one process, which drops its caches itself.
import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import pg from 'pg'
import type { Db } from './schema'

const CHANNEL = 'lanhe_changes'
// A notification carries at most 8000 bytes; ids are sent in groups well below that.
const IDS_PER_NOTIFICATION = 100
const RECONNECT_MS = 1_000

/** What a change drops, as the announcement names it; the handler runs in every other process. */
export type AnnouncementHandlers = Record<string, (db: Db, ids: string[]) => void>

interface Log {
  warn(o: object, message: string): void
}

interface Bus {
  process: string
  log: Log
}

const buses = new WeakMap<Db, Bus>()
// Set while an announcement from elsewhere runs its handler: what the handler drops is not
// announced again.
let receiving = false

/** Tells the other processes of `db` about a change of `topic` (of these ids). */
export function announce(db: Db, topic: string, ids: readonly string[] = []): void {
  const bus = buses.get(db)
  if (!bus || receiving) return
  const groups: string[][] = []
  for (let i = 0; i < Math.max(ids.length, 1); i += IDS_PER_NOTIFICATION) {
    groups.push(ids.slice(i, i + IDS_PER_NOTIFICATION))
  }
  for (const group of groups) {
    const payload = JSON.stringify({ p: bus.process, t: topic, ids: group })
    sql`select pg_notify(${CHANNEL}, ${payload})`.execute(db).catch((error: unknown) => {
      bus.log.warn({ topic, error: String(error) }, 'change not announced')
    })
  }
}

export interface Announcements {
  /** Announcements received from other processes. */
  received(): number
  /** Whether the listening connection is up. */
  listening(): boolean
  stop(): Promise<void>
}

interface Notice {
  p: string
  t: string
  ids: string[]
}

function parseNotice(payload: string | undefined): Notice | undefined {
  try {
    const notice = JSON.parse(payload ?? '') as Partial<Notice>
    if (typeof notice.p !== 'string' || typeof notice.t !== 'string') return undefined
    if (!Array.isArray(notice.ids) || !notice.ids.every((id) => typeof id === 'string')) {
      return undefined
    }
    return notice as Notice
  } catch {
    return undefined
  }
}

/**
 * Listens on its own connection for the announcements of other processes and hands each to its
 * topic's handler; from then on changes made here with `db` are announced. Reconnects when the
 * connection is lost.
 */
export async function startAnnouncements(
  db: Db,
  o: { connectionString: string; handlers: AnnouncementHandlers; log: Log },
): Promise<Announcements> {
  const bus: Bus = { process: randomUUID(), log: o.log }
  let client: pg.Client | undefined
  let stopped = false
  let received = 0
  let retry: NodeJS.Timeout | undefined

  const onNotice = (message: pg.Notification) => {
    const notice = parseNotice(message.payload)
    if (!notice || notice.p === bus.process) return
    const handler = o.handlers[notice.t]
    if (!handler) return
    received += 1
    receiving = true
    try {
      handler(db, notice.ids)
    } catch (error) {
      o.log.warn({ topic: notice.t, error: String(error) }, 'announcement not handled')
    } finally {
      receiving = false
    }
  }

  const connect = async () => {
    const next = new pg.Client({ connectionString: o.connectionString })
    next.on('notification', onNotice)
    next.on('error', (error) => {
      o.log.warn({ error: error.message }, 'announcement connection lost')
      if (client === next) client = undefined
      void next.end().catch(() => undefined)
      scheduleReconnect()
    })
    await next.connect()
    await next.query(`LISTEN ${CHANNEL}`)
    if (stopped) {
      await next.end()
      return
    }
    client = next
  }
  const scheduleReconnect = () => {
    if (stopped || retry) return
    retry = setTimeout(() => {
      retry = undefined
      connect().catch((error: unknown) => {
        o.log.warn({ error: String(error) }, 'announcement connection failed')
        scheduleReconnect()
      })
    }, RECONNECT_MS)
    retry.unref()
  }

  await connect()
  buses.set(db, bus)
  return {
    received: () => received,
    listening: () => client !== undefined,
    async stop() {
      stopped = true
      buses.delete(db)
      if (retry) clearTimeout(retry)
      await client?.end().catch(() => undefined)
      client = undefined
    },
  }
}
