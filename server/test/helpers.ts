/*
 * Builds a complete server for a suite and gives the suite a client's view of it. withApp makes a
 * temp folder, and for Postgres a database of its own, then loads the config, opens, migrates and
 * seeds the database and builds the app, in that order because each step uses the ones before. The
 * returned call posts a form from envelopeForm through Fastify's inject, so no port is opened, and
 * login is itself a call whose reply holds the token for later ones. App and tests share one
 * clock, which stands still until a test moves it. Without close, the folder and the Postgres
 * database stay behind.
 */
import type { EnvelopeField } from '@lanhe/common'
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { DestinationStream } from 'pino'
import pg from 'pg'
import { buildApp } from '../src/app'
import type { AppDeps } from '../src/app'
import { loadConfig } from '../src/config'
import type { Config, Env } from '../src/config'
import { openDatabase } from '../src/db/database'
import { migrateToLatest } from '../src/db/migrate'
import type { Db } from '../src/db/schema'
import { DEMO_PASSWORD_DIGEST, seedDemo } from '../src/seed/demo'
import type { ServiceResponse } from '../src/envelope'
import type { Operation } from '../src/operations/registry'

export type DialectName = 'sqlite' | 'postgres'

const postgresUrl = process.env.TEST_DATABASE_URL
/**
 * Without TEST_DATABASE_URL, suites that loop over this list run on SQLite alone and report no
 * failure for Postgres.
 */
export const dialects: DialectName[] = postgresUrl ? ['sqlite', 'postgres'] : ['sqlite']

export const SIGN = '168'

export interface TestClock {
  now: Date
  advance(ms: number): void
}

export interface CallOptions {
  userId?: string
  token?: string
  /** Envelope fields to replace; `undefined` leaves a field out. */
  form?: Record<string, string | undefined>
  /** The client's address; 127.0.0.1 by default. */
  address?: string
}

export interface LoggedIn {
  userId: string
  token: string
  record: Record<string, unknown>
}

export interface TestApp {
  app: FastifyInstance
  db: Db
  config: Config
  clock: TestClock
  call(op: string, payload: unknown, o?: CallOptions): Promise<ServiceResponse>
  login(account: string, digest?: string): Promise<LoggedIn>
  close(): Promise<void>
}

export function base64Json(payload: unknown): string {
  return Buffer.from(JSON.stringify(payload), 'utf8').toString('base64')
}

/** The form body that the client posts for one call. */
export function envelopeForm(op: string, payload: unknown, o: CallOptions = {}): string {
  // The first half of the type makes the compiler demand a default for each envelope field; the
  // second admits further names from `form`, which is spread last and so wins.
  const fields: Record<EnvelopeField, string | undefined> & Record<string, string | undefined> = {
    UserID: o.userId ?? 'System',
    UserName: '',
    FunctionName: op,
    Page: '1',
    Rows: '10',
    Sord: '',
    Sidx: '',
    DeviceType: 'Android',
    DeviceId: 'device-1',
    PostString: base64Json(payload),
    Sign: SIGN,
    ...o.form,
  }
  const form = new URLSearchParams()
  // An undefined value must be skipped here, since set would otherwise send the text "undefined".
  // URLSearchParams also escapes the "+" of base64, which a form parser would read back as a
  // space.
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) form.set(name, value)
  return form.toString()
}

export async function createPostgresDatabase(): Promise<{
  url: string
  drop: () => Promise<void>
}> {
  if (!postgresUrl) throw new Error('TEST_DATABASE_URL is not set')
  // CREATE DATABASE takes no bound parameters, so the name is put into the SQL text; hex digits
  // keep it a valid identifier without quotes.
  const name = `lanhe_test_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: postgresUrl })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(postgresUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: postgresUrl })
      await client.connect()
      // FORCE ends sessions still connected to the database, which would otherwise make the drop
      // fail.
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await client.end()
    },
  }
}

/** A fresh, migrated and seeded database in a temp folder, and the app built on it. */
export async function withApp(
  dialect: DialectName,
  o: {
    env?: Env
    operations?: readonly Operation[]
    logStream?: DestinationStream
    /** More of the app's dependencies, made from the test's database and clock. */
    appDeps?: (made: { db: Db; now: () => Date }) => Partial<AppDeps>
  } = {},
): Promise<TestApp> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'lanhe-server-test-'))
  const pgDatabase = dialect === 'postgres' ? await createPostgresDatabase() : undefined
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    CLIENT_DIST: path.join(dataDir, 'no-client'),
    // The suites log in far more often than a person; the limit's own tests set it low.
    LOGIN_LIMIT_PER_MINUTE: '1000000',
    ...(pgDatabase ? { DATABASE_URL: pgDatabase.url } : {}),
    ...o.env,
  })
  const database = openDatabase(config)
  await migrateToLatest(database.db)
  const clock: TestClock = {
    now: new Date('2026-12-23T10:00:00.000Z'),
    advance(ms) {
      this.now = new Date(this.now.getTime() + ms)
    },
  }
  await seedDemo(database.db, config, clock.now)
  const app = buildApp(config, {
    db: database.db,
    // A function, not the Date itself, so that the running app sees each later advance.
    now: () => clock.now,
    operations: o.operations,
    logStream: o.logStream,
    ...o.appDeps?.({ db: database.db, now: () => clock.now }),
  })
  await app.ready()

  async function call(op: string, payload: unknown, c: CallOptions = {}) {
    const response = await app.inject({
      method: 'POST',
      url: '/MarkServiceInterface/UnionCall',
      ...(c.address === undefined ? {} : { remoteAddress: c.address }),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(c.token === undefined ? {} : { authorization: `Bearer ${c.token}` }),
      },
      payload: envelopeForm(op, payload, c),
    })
    return response.json<ServiceResponse>()
  }

  async function login(account: string, digest = DEMO_PASSWORD_DIGEST): Promise<LoggedIn> {
    const reply = await call('CheckLogin', { account, password: digest })
    if (reply.code !== '0') throw new Error(`login of ${account} failed: ${reply.message}`)
    // The reply's message is itself JSON text, so it needs a second parse after the envelope's.
    const record = JSON.parse(reply.message) as Record<string, unknown>
    return { userId: String(record.UserId), token: String(record.Token), record }
  }

  return {
    app,
    db: database.db,
    config,
    clock,
    call,
    login,
    // The app closes before the connections it uses, and those before the Postgres drop. A step
    // that rejects keeps the later ones from running.
    async close() {
      await app.close()
      await database.close()
      await pgDatabase?.drop()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}
