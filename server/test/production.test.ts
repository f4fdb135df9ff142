/*
 * Exercises what a deployed server relies on: its settings, accounts made from the command line,
 * several processes sharing one database, and the readiness and metrics endpoints. Settings are
 * built from plain objects through loadConfig, so the environment of the test run does not leak
 * into them. The account tests use a database in a temporary directory. The tests for several
 * processes need a PostgreSQL server and imitate each process with a separate connection pool.
 * Within the account and PostgreSQL suites the tests run in order and build on the rows left by
 * earlier ones.
 */
import { DEMO_PASSWORD, DEMO_PHONES } from '@lanhe/common'
import { createHash } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { announcedChanges } from '../src/announcedChanges'
import { buildApp } from '../src/app'
import { verifyPassword } from '../src/auth/passwords'
import { authenticate, createSession, onSessionsEnded, endUserSessions } from '../src/auth/sessions'
import { checkDeployment, ConfigError, loadConfig } from '../src/config'
import { startAnnouncements } from '../src/db/announcements'
import { openDatabase } from '../src/db/database'
import { migrateToLatest } from '../src/db/migrate'
import { underStartupLock } from '../src/db/startupLock'
import { inTransaction } from '../src/db/transactions'
import {
  AccountAdminError,
  addAccount,
  hasAnyAccount,
  resetPassword,
  unlockAccount,
} from '../src/domain/accountAdmin'
import { recordFailure } from '../src/auth/loginThrottle'
import {
  forgetListPositions,
  learnPage,
  listGeneration,
  seekFor,
} from '../src/domain/listPositions'
import { ROLE_ID, ensureRoles } from '../src/domain/roles'
import { cachedViewer, forgetViewers } from '../src/domain/viewerCache'
import { createReadiness } from '../src/http/health'
import { createMetrics, startMetricsServer } from '../src/http/metrics'
import { seedDemo } from '../src/seed/demo'
import { createPostgresDatabase } from './helpers'

/**
 * Without this variable the PostgreSQL suite is skipped, and the rest of the tests still run.
 */
const postgresUrl = process.env.TEST_DATABASE_URL
const NOW = new Date('2026-12-23T10:00:00.000Z')
/**
 * A password is hashed with MD5 before it reaches the verifier, so a plain password returned by
 * addAccount or resetPassword has to pass through here before verifyPassword can accept it.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex')

describe('the production settings', () => {
  // Demo data is on by default until a DATABASE_URL is given, and an explicit DEMO_DATA wins in
  // both directions.
  it.each([
    [{}, true],
    [{ DEMO_DATA: '0' }, false],
    [{ DATABASE_URL: 'postgres://u@db/lanhe' }, false],
    [{ DATABASE_URL: 'postgres://u@db/lanhe', DEMO_DATA: '1' }, true],
  ])('%j: demo data %s', (env, demoData) => {
    expect(loadConfig(env).demoData).toBe(demoData)
  })

  // A deployment with DATABASE_URL has to name a broker or declare itself a single process.
  // Without a DATABASE_URL neither is asked for.
  it.each([
    [{ DATABASE_URL: 'postgres://u@db/lanhe' }, /BROKER_URL/],
    [{ DATABASE_URL: 'postgres://u@db/lanhe', SINGLE_PROCESS: '1' }, undefined],
    [{ DATABASE_URL: 'postgres://u@db/lanhe', BROKER_URL: 'amqp://mq' }, undefined],
    [{}, undefined],
  ])('%j starts: %s', (env, refusal) => {
    // The call is wrapped so that the error is thrown inside expect, where both outcomes can be
    // checked.
    const check = () => checkDeployment(loadConfig(env))
    if (refusal) expect(check).toThrow(refusal)
    else expect(check).not.toThrow()
  })

  it.each([
    [{ DB_POOL_SIZE: '1' }, /DB_POOL_SIZE/],
    [{ METRICS_TOKEN: 'short' }, /METRICS_TOKEN/],
    [{ DEMO_DATA: 'yes' }, /DEMO_DATA/],
  ])('refuses %j', (env, message) => {
    // Two properties are checked: the error is a ConfigError, and its message names the setting at
    // fault, so an operator can tell which one to change.
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })
})

describe('accounts from the command line', () => {
  let dir: string
  let database: ReturnType<typeof openDatabase>
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'lanhe-accounts-'))
    // With only DATA_DIR set, the database lives in the temporary directory and needs no server.
    database = openDatabase(loadConfig({ DATA_DIR: dir }))
    await migrateToLatest(database.db)
  })
  afterAll(async () => {
    // The database is closed before its directory goes, so no open file is removed under it.
    await database.close()
    await rm(dir, { recursive: true, force: true })
  })

  it('adds a first user with a random password to be changed at the first login', async () => {
    const db = database.db
    // Must run before any account is added. It also shows that the migrations alone create none.
    expect(await hasAnyAccount(db)).toBe(false)
    const password = await addAccount(
      db,
      { kind: 'user', account: '13900000001', name: '首位经理', roles: ['qd'] },
      NOW,
    )
    const other = await addAccount(
      db,
      { kind: 'user', account: '13900000002', name: '第二位', roles: ['yx'] },
      NOW,
    )
    // Twelve letters or digits, without 0 and 1. The password is returned in plain text here,
    // while the row keeps only a verifier.
    expect(password).toMatch(/^[A-Za-z2-9]{12}$/)
    expect(other).not.toBe(password)
    const user = await db
      .selectFrom('users')
      .innerJoin('user_roles', 'user_roles.user_id', 'users.id')
      .selectAll()
      .where('account', '=', '13900000001')
      .executeTakeFirstOrThrow()
    // The join brings in role_id from user_roles, so this also proves that the role was stored
    // with the user. The mobile number is taken from the account.
    expect(user).toMatchObject({
      must_change_password: 1,
      role_id: ROLE_ID.qd,
      mobile: '13900000001',
    })
    expect(await verifyPassword(md5(password), user.password_verifier)).toBe(true)
    expect(await verifyPassword(md5(DEMO_PASSWORD), user.password_verifier)).toBe(false)
    expect(await hasAnyAccount(db)).toBe(true)
  })

  it('refuses an account that exists, as a user or as staff', async () => {
    await addAccount(database.db, { kind: 'staff', account: 'Desk7', name: '客服七' }, NOW)
    // The first name belongs to a user and the second to staff, yet both are refused for a new
    // staff account, so a name is unique across the two kinds. Case does not help either: 'desk7'
    // collides with 'Desk7'.
    for (const account of ['13900000001', 'desk7']) {
      await expect(
        addAccount(database.db, { kind: 'staff', account, name: '重复' }, NOW),
      ).rejects.toThrow(AccountAdminError)
    }
  })

  it('resets a password, ending the sessions, and unlocks a locked account', async () => {
    const db = database.db
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('account', '=', '13900000001')
      .executeTakeFirstOrThrow()
    // The session is created first, so that the empty result after the reset shows a row removed
    // and not one that never existed.
    await createSession(db, {
      userId: user.id,
      deviceId: 'd',
      now: NOW,
      limits: { sessionIdleDays: 30, sessionMaxDays: 90 },
    })
    const password = await resetPassword(db, '13900000001')
    const after = await db
      .selectFrom('users')
      .select('password_verifier')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(await verifyPassword(md5(password), after.password_verifier)).toBe(true)
    expect(
      await db.selectFrom('sessions').select('id').where('user_id', '=', user.id).execute(),
    ).toEqual([])

    // Failures of staff are stored under a 'desk:' prefix in lower case, while unlockAccount takes
    // the bare name in any case. Each unlock returns the one entry it cleared, and the third
    // account, which nobody unlocks, keeps its entry.
    for (const account of ['13900000001', 'desk:desk7', '13900000002']) {
      await recordFailure(db, { account, address: '10.0.0.1', now: NOW })
    }
    expect(await unlockAccount(db, '13900000001')).toBe(1)
    expect(await unlockAccount(db, 'DESK7')).toBe(1)
    const left = await db.selectFrom('login_failures').select('account').execute()
    expect(left).toEqual([{ account: '13900000002' }])
    await expect(resetPassword(db, 'nobody')).rejects.toThrow(AccountAdminError)
  })
})

describe.runIf(postgresUrl)('several processes on one PostgreSQL database', () => {
  let drop: () => Promise<void>
  let url: string
  const opened: ReturnType<typeof openDatabase>[] = []
  // Each call opens a pool of its own and stands for one process. The pool is also recorded, so
  // afterAll can close it.
  const open = () => {
    const database = openDatabase(loadConfig({ DATABASE_URL: url, DB_POOL_SIZE: '3' }))
    opened.push(database)
    return database
  }
  beforeAll(async () => {
    ;({ url, drop } = await createPostgresDatabase())
  })
  afterAll(async () => {
    // Every pool is closed before the drop, because PostgreSQL refuses to drop a database that
    // still has connections.
    for (const database of opened) await database.close()
    await drop()
  })

  it('migrates and seeds an empty database once when processes start together', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'lanhe-start-'))
    // The three starts overlap, and the lock lets one through at a time. Whichever comes first
    // seeds and returns true; the others then find the data and return false. The winner can vary,
    // so the results are sorted before they are compared.
    const starts = [open(), open(), open()].map((database) =>
      underStartupLock(database, async () => {
        await migrateToLatest(database.db)
        await ensureRoles(database.db)
        return seedDemo(database.db, { dataDir }, new Date('2026-12-23T10:00:00Z'))
      }),
    )
    expect((await Promise.all(starts)).sort()).toEqual([false, false, true])
    const accounts = await opened[0]!.db.selectFrom('users').select('account').execute()
    expect(accounts.filter((a) => a.account === DEMO_PHONES.partner)).toHaveLength(1)
    await rm(dataDir, { recursive: true, force: true })
  })

  it('drops a change announced in one process in every other at once', async () => {
    const [a, b] = [open(), open()]
    const log = { warn: () => undefined }
    // Both listeners are running before anything changes, so no announcement is made while one of
    // them is not yet listening.
    const listening = await Promise.all(
      [a, b].map((d) =>
        startAnnouncements(d.db, { connectionString: url, handlers: announcedChanges, log }),
      ),
    )
    try {
      const manager = await b.db
        .selectFrom('users')
        .select('id')
        .where('account', '=', DEMO_PHONES.channelManager)
        .executeTakeFirstOrThrow()
      // The first call fills the cache of the given database, and later calls answer from it until
      // the entry is dropped.
      const partners = async (db: typeof a.db) => (await cachedViewer(db, manager.id))?.partnerIds
      const before = await partners(b.db)
      // The delete goes straight to the table, so no cache is told about it.
      await b.db
        .deleteFrom('partner_channels')
        .where('channel_manager_id', '=', manager.id)
        .execute()
      // Still kept by the process that did not make the change…
      expect(await partners(b.db)).toEqual(before)
      // …until the one that made it says so.
      forgetViewers(a.db, [manager.id])
      // An announcement arrives some time after the call returns, so the test polls every 20 ms
      // and gives up after a second.
      await expect.poll(() => partners(b.db), { timeout: 1000, interval: 20 }).toEqual([])

      // The rows descend by created_at and by id. Once these five are learned from position 0, a
      // seek for position 5 is known, and it has to vanish when the other process forgets its list
      // positions.
      const rows = ['e', 'd', 'c', 'b', 'a'].map((id) => ({ created_at: `2026-01-0${id}`, id }))
      learnPage(b.db, 'list', listGeneration(b.db), 0, rows)
      expect(seekFor(b.db, 'list', 5)).toBeDefined()
      forgetListPositions(a.db)
      await expect
        .poll(() => seekFor(b.db, 'list', 5), { timeout: 1000, interval: 20 })
        .toBeUndefined()

      const ended: string[][] = []
      // The listener is registered for the whole module and not for one database, so it hears of
      // endings from both simulated processes in the same array.
      const stop = onSessionsEnded((ids) => ended.push(ids))
      try {
        const limits = { sessionIdleDays: 30, sessionMaxDays: 90 }
        const token = await createSession(a.db, {
          userId: manager.id,
          deviceId: 'd',
          now: new Date(),
          limits,
        })
        const caller = (db: typeof a.db) =>
          authenticate(db, { authorization: `Bearer ${token}`, now: new Date(), limits })
        // The other process has proved the session, and keeps it for a while…
        expect((await caller(b.db))?.userId).toBe(manager.id)
        await endUserSessions(a.db, manager.id)
        // Once here where it ended, once more as the other process hears of it.
        await expect.poll(() => ended.length, { timeout: 1000, interval: 20 }).toBe(2)
        expect(ended[0]).toHaveLength(1)
        expect(ended[1]).toEqual(ended[0])
        // …but not past hearing of its end.
        expect(await caller(b.db)).toBeNull()

        // Ended inside a transaction (a password change): nobody hears of it before the
        // commit, nor at all when it rolls back, and everyone after.
        const session = () =>
          createSession(a.db, {
            userId: manager.id,
            deviceId: 'd',
            now: new Date(),
            limits: { sessionIdleDays: 30, sessionMaxDays: 90 },
          })
        // The listener holds on to this very array, so it is emptied in place.
        ended.length = 0
        // The earlier session has ended, so a new one is needed for the transaction to have
        // something to end.
        await session()
        await inTransaction(a.db, async (trx) => {
          await endUserSessions(trx, manager.id)
          expect(ended).toEqual([])
        })
        await expect.poll(() => ended.length, { timeout: 1000, interval: 20 }).toBe(2)
        ended.length = 0
        await session()
        await expect(
          inTransaction(a.db, async (trx) => {
            await endUserSessions(trx, manager.id)
            throw new Error('rolled back')
          }),
        ).rejects.toThrow('rolled back')
        // Silence cannot be polled for. The fixed 200 ms gives a wrongly sent announcement time to
        // arrive before the array is checked.
        await new Promise((resolve) => setTimeout(resolve, 200))
        expect(ended).toEqual([])
      } finally {
        // Runs even when an expectation fails, so the listener does not outlive the test.
        stop()
      }
    } finally {
      await Promise.all(listening.map((l) => l.stop()))
    }
  })
})

describe('readiness and metrics', () => {
  let dir: string
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'lanhe-ready-'))
  })
  afterAll(() => rm(dir, { recursive: true, force: true }))

  // The database check always succeeds and only the broker is up to the test, so a 503 can be
  // traced to one cause. Values in env are spread last and override the defaults.
  const appWith = (env: Record<string, string>, broker: () => Promise<void>) => {
    const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', ...env })
    const readiness = createReadiness({ database: async () => undefined, broker })
    const metrics = createMetrics()
    return { app: buildApp(config, { readiness, metrics }), readiness, metrics, config }
  }

  it('answers ready only while the services answer and the process is not stopping', async () => {
    let brokerUp = true
    const { app, readiness } = appWith({}, async () => {
      if (!brokerUp) throw new Error('down')
    })
    const ready = async () => {
      const reply = await app.inject('/ready')
      return [reply.statusCode, reply.body]
    }
    expect(await ready()).toEqual([200, 'ready'])
    brokerUp = false
    expect(await ready()).toEqual([503, 'not ready: broker'])
    brokerUp = true
    // The broker is up again at this point, so the 503 that follows comes from draining alone.
    // /health still says ok, which keeps a process that is finishing its work apart from a dead
    // one.
    readiness.drain()
    expect(await ready()).toEqual([503, 'draining'])
    expect((await app.inject('/health')).body).toBe('ok')
    await app.close()
  })

  it('serves metrics only on their own port or to the token, never openly', async () => {
    const token = 'a-long-enough-metrics-token'
    const open = appWith({}, async () => undefined)
    expect((await open.app.inject('/metrics')).statusCode).not.toBe(200)
    await open.app.close()

    const guarded = appWith({ METRICS_TOKEN: token }, async () => undefined)
    // One empty call is made before scraping, so the counters have something to show: it is
    // refused, and its operation is counted as (unknown).
    await guarded.app.inject({
      method: 'POST',
      url: '/MarkServiceInterface/UnionCall',
      payload: '',
    })
    expect((await guarded.app.inject('/metrics')).statusCode).toBe(401)
    // Only the first a becomes b, so the token keeps its length and differs in one character.
    const wrong = { authorization: `Bearer ${token.replace('a', 'b')}` }
    expect((await guarded.app.inject({ url: '/metrics', headers: wrong })).statusCode).toBe(401)
    const scraped = await guarded.app.inject({
      url: '/metrics',
      headers: { authorization: `Bearer ${token}` },
    })
    expect(scraped.statusCode).toBe(200)
    expect(scraped.body).toMatch(
      /lanhe_operation_duration_seconds_count\{operation="\(unknown\)",outcome="refused"\} 1/,
    )
    expect(scraped.body).toMatch(/lanhe_refusals_total\{operation="\(unknown\)",kind="[^"]+"\} 1/)

    // The gauges are read through these functions when metrics are served. Used connections are
    // derived as total less idle, 5 - 2 = 3, and the waiting count is reported separately.
    guarded.metrics.measure({
      loginQueue: () => 3,
      poolUse: () => ({ total: 5, idle: 2, waiting: 1 }),
    })
    // Port 0 lets the system choose a free port, which is then read back from the listening
    // server. The request below carries no token even though METRICS_TOKEN is set, as the separate
    // port does not ask for one.
    const server = await startMetricsServer({ host: '127.0.0.1', metricsPort: 0 }, guarded.metrics)
    try {
      const address = server!.server.address() as AddressInfo
      const body = await (await fetch(`http://127.0.0.1:${address.port}/metrics`)).text()
      expect(body).toMatch(/^lanhe_login_queue_depth 3$/m)
      expect(body).toMatch(/^lanhe_db_pool_connections\{state="used"\} 3$/m)
      expect(body).toMatch(/^lanhe_db_pool_connections\{state="waiting"\} 1$/m)
    } finally {
      await server?.close()
      await guarded.app.close()
    }
  })
})
