// The server as it runs in production: three processes on one PostgreSQL and one RabbitMQ, behind
// nginx with the shipped configuration, driven through the balancer as phones and desks use it.
import { DEMO_PASSWORD, DEMO_PHONES } from '@lanhe/common'
import { spawnSync } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCluster } from '../../scripts/lib/cluster.mjs'
import type { Cluster, ClusterProcess } from '../../scripts/lib/cluster.mjs'
import { openDatabase } from '../src/db/database'
import { loadConfig } from '../src/config'
import { ROLE_ID } from '../src/domain/roles'
import type { ServiceResponse } from '../src/envelope'
import { DEMO_PASSWORD_DIGEST } from '../src/seed/demo'
import { RawStompClient, eventually } from './brokerSupport'
import { createPostgresDatabase, envelopeForm } from './helpers'

/** md5 of a wrong password. */
const WRONG_DIGEST = createHash('md5').update('654321').digest('hex')
/**
 * Without both addresses the two suites below are skipped, not failed.
 */
const postgresUrl = process.env.TEST_DATABASE_URL
const rabbitUrl = process.env.TEST_BROKER_URL

/**
 * One login, not one person: two logins of the same account share the userId and count as two
 * phones.
 */
interface Phone {
  userId: string
  token: string
}

describe.runIf(postgresUrl && rabbitUrl)('three server processes behind nginx', () => {
  let cluster: Cluster
  let drop: () => Promise<void>
  let database: ReturnType<typeof openDatabase>
  // A fresh name for each run keeps runs that share a RabbitMQ from reading each other's service
  // queue.
  const serviceAccount = `supadmin-${randomBytes(4).toString('hex')}`
  const clients: RawStompClient[] = []

  beforeAll(async () => {
    const made = await createPostgresDatabase()
    drop = made.drop
    try {
      cluster = await startCluster({
        databaseUrl: made.url,
        brokerUrl: rabbitUrl,
        env: { SERVICE_ACCOUNT: serviceAccount, REMINDER_POLL_MS: '200', LOG_LEVEL: 'warn' },
      })
    } catch (error) {
      await drop()
      throw error
    }
    // The test's own connection to the same database, for looking at and changing rows behind the
    // servers' backs.
    database = openDatabase(loadConfig({ DATABASE_URL: made.url }))
  }, 120_000)
  // The order matters: links close first, then the servers stop, then the test's connection ends,
  // so that nothing is still using the database when it is dropped. The optional calls cover a
  // beforeAll that failed before setting them.
  afterAll(async () => {
    for (const client of clients) client.close()
    await cluster?.stop()
    await database?.close()
    await drop?.()
  }, 60_000)

  // Worked out anew on each call, because the chat test stops one of the three processes for good.
  // A child that has been sent a signal no longer counts, even if it has not exited yet.
  const live = () => cluster.processes.filter((p) => p.child.exitCode === null && !p.child.killed)

  // `base` decides the route: the balancer's address lets nginx choose the process, a process's
  // own address fixes it. The envelope is returned unchecked, so callers look at its code
  // themselves.
  async function call(base: string, op: string, payload: unknown, as?: Phone) {
    const response = await fetch(`${base}/MarkServiceInterface/UnionCall`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(as ? { authorization: `Bearer ${as.token}` } : {}),
      },
      body: envelopeForm(op, payload, as ? { userId: as.userId } : {}),
    })
    return (await response.json()) as ServiceResponse
  }

  async function login(account: string, digest = DEMO_PASSWORD_DIGEST): Promise<Phone> {
    const reply = await call(cluster.url, 'CheckLogin', { account, password: digest })
    if (reply.code !== '0') throw new Error(`login of ${account}: ${reply.message}`)
    // On success the envelope's message is itself JSON text, so it is parsed a second time.
    const record = JSON.parse(reply.message) as { UserId: string; Token: string }
    return { userId: record.UserId, token: record.Token }
  }

  /** A phone's chat link through the balancer: a ticket, a connection, its own queue. */
  async function connect(phone: Phone): Promise<RawStompClient> {
    const ticket = await call(cluster.url, 'GetChatTicket', {}, phone)
    const { login: user, passcode } = JSON.parse(ticket.message) as Record<string, string>
    const client = await RawStompClient.open(cluster.brokerPort, 'ws')
    // Remembered so that afterAll can close the link even when a test fails halfway.
    clients.push(client)
    expect((await client.login(user!, passcode!)).command).toBe('CONNECTED')
    // Waiting for the receipt means the subscription stands before the caller has staff send
    // anything.
    expect((await client.subscribe('own', phone.userId)).command).toBe('RECEIPT')
    return client
  }

  // The pattern's first group is the value. A series that the process does not report reads as 0.
  async function metric(p: ClusterProcess, pattern: RegExp): Promise<number> {
    const text = await (await fetch(p.metricsUrl)).text()
    return Number(pattern.exec(text)?.[1] ?? 0)
  }

  /** The process that holds the phone's one broker connection. */
  async function holder(): Promise<ClusterProcess | undefined> {
    // Takes the first live process that reports an open connection. The answer names the phone's
    // process only while no other phone is connected, so tests must close their links before
    // another relies on it.
    return eventually<ClusterProcess | undefined>(async () => {
      for (const p of live()) {
        if ((await metric(p, /^lanhe_broker_connections (\d+)$/m)) > 0) return p
      }
      return undefined
    })
  }

  // Logs in at one process directly, past the balancer, so that a test can put the desk and the
  // phone on different processes.
  async function desk(p: ClusterProcess, account: string) {
    const response = await fetch(`${p.url}/desk/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account, password: DEMO_PASSWORD }),
    })
    expect(response.status).toBe(200)
    // Keeps the name=value pair and drops the cookie's attributes, which do not belong in a
    // request.
    const cookie = (response.headers.get('set-cookie') ?? '').split(';')[0] ?? ''
    const me = (await response.json()) as { id: string }
    const headers = { cookie, 'content-type': 'application/json' }
    return {
      id: me.id,
      async texts(userId: string): Promise<string[]> {
        const reply = await fetch(`${p.url}/desk/api/conversations/${userId}/messages`, { headers })
        const body = (await reply.json()) as { messages: { text: string }[] }
        return body.messages.map((m) => m.text)
      },
      async reply(userId: string, text: string) {
        const reply = await fetch(`${p.url}/desk/api/conversations/${userId}/messages`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ text }),
        })
        expect(reply.status).toBe(200)
      },
    }
  }

  // Every message goes to the service account's queue; the staff member is named inside the body.
  // Nothing here waits for delivery, so callers poll for the effect.
  const say = (client: RawStompClient, phone: Phone, to: string, words: string) =>
    client.send(
      'SEND',
      { destination: serviceAccount, 'content-type': 'text/plain' },
      JSON.stringify({
        FromUserName: phone.userId,
        ToUserName: to,
        FromType: 'app',
        Content: encodeURI(words),
        MsgID: randomBytes(8).toString('hex'),
      }),
    )

  // Lists what this one connection has received since it opened, so a reconnected phone starts
  // from an empty list.
  const contents = (client: RawStompClient) =>
    client
      .all('MESSAGE')
      .map((m) =>
        decodeURI(String((JSON.parse(m.body.toString('utf8')) as { Content: string }).Content)),
      )

  it('came up together on an empty database, seeded once, with no warning of a missing setting', async () => {
    const accounts = await database.db
      .selectFrom('users')
      .select('account')
      .where('account', '=', DEMO_PHONES.customer)
      .execute()
    expect(accounts).toHaveLength(1)
    // Levels 40, 50 and 60 are the log lines at warning and above.
    for (const p of cluster.processes) expect(p.output()).not.toMatch(/"level":(40|50|60)/)
    // Each process serves metrics at its own address, but the balancer must not pass them on.
    expect((await fetch(`${cluster.url}/metrics`)).status).toBe(404)
  })

  it('carries a chat across processes, and loses nothing when the phone’s process stops', async () => {
    const phone = await login(DEMO_PHONES.customer)
    let client = await connect(phone)
    const held = await holder()
    // The desk goes on a process that does not hold the phone, so each message has to cross
    // between the two.
    const other = live().find((p) => p !== held)!
    if (!held) throw new Error('no process holds the phone')
    const staff = await desk(other, 'kefu01')

    say(client, phone, staff.id, '你好，在吗')
    await expect.poll(() => staff.texts(phone.userId)).toContain('你好，在吗')
    await staff.reply(phone.userId, '您好，请讲')
    await expect.poll(() => contents(client)).toContain('您好，请讲')

    // Mid-conversation the phone's process is told to stop, as an orchestrator would.
    say(client, phone, staff.id, '我想问贷款')
    // Not awaited yet: the reply below has to be sent while this process is going down. Awaiting
    // `client.closed` first makes sure the phone is already cut off, so the reply must wait in its
    // queue until the phone reconnects.
    const stopped = cluster.stopProcess(held)
    await client.closed
    await staff.reply(phone.userId, '请问金额多少')
    await stopped
    client = await connect(phone)
    expect(await holder()).not.toBe(held)
    await expect.poll(() => contents(client)).toContain('请问金额多少')
    await expect.poll(() => staff.texts(phone.userId)).toContain('我想问贷款')
    const texts = await staff.texts(phone.userId)
    // This message was sent just before the stop. It must be neither lost with the process nor
    // recorded twice if it is delivered again.
    expect(texts.filter((t) => t === '我想问贷款')).toHaveLength(1)

    // A logout on another process ends this connection at once, not at the next sweep.
    const now = await holder()
    // The logout is sent to a process without the connection, so word of it has to reach the one
    // that holds it.
    const elsewhere = live().find((p) => p !== now)!
    const started = Date.now()
    expect((await call(elsewhere.url, 'Logout', {}, phone)).code).toBe('0')
    await client.closed
    // The gateways' own sweep would take up to 30 s.
    expect(Date.now() - started).toBeLessThan(10_000)
  }, 60_000)

  it('gives each phone of a user every staff message, and one that was away what came meanwhile', async () => {
    const first = await login(DEMO_PHONES.customer)
    const second = await login(DEMO_PHONES.customer) // another phone, its own login
    const a = await connect(first)
    let b = await connect(second)
    const staff = await desk(live()[0]!, 'kefu01')
    say(a, first, staff.id, '我有两部手机')
    await expect.poll(() => staff.texts(first.userId)).toContain('我有两部手机')

    await staff.reply(first.userId, '两部都能收到')
    await expect.poll(() => contents(a)).toEqual(['两部都能收到'])
    await expect.poll(() => contents(b)).toEqual(['两部都能收到'])

    b.close()
    // The reply must not be sent until the link is really down, or the second phone would not
    // count as away.
    await b.closed
    await staff.reply(first.userId, '这条给不在的那部')
    await expect.poll(() => contents(a)).toEqual(['两部都能收到', '这条给不在的那部'])
    b = await connect(second)
    // Exactly one message: the one that was missed. The earlier one was taken on the old
    // connection and must not come again.
    await expect.poll(() => contents(b)).toEqual(['这条给不在的那部'])
    a.close()
    b.close()
    await Promise.all([a.closed, b.closed])
  }, 60_000)

  it('shows a manager the partner invited through another process at once', async () => {
    // The list is read through one process and the partner added through the other.
    const [a, b] = live()
    const manager = await login(DEMO_PHONES.channelManager)
    const list = async () => {
      const reply = await call(
        a!.url,
        'GetAllBusiness',
        {
          UserID: manager.userId,
          State: '-1',
          RoleId: ROLE_ID.qd,
        },
        manager,
      )
      return (JSON.parse(reply.message) as { ID: string }[]).map((r) => r.ID)
    }
    // Besides giving a baseline, this makes the first process work out what the manager may see
    // before the partner exists, so anything it remembers is out of date after the invitation.
    const before = await list()
    // Eleven digits: 139 and the last eight of the millisecond clock, so 1767225600123 gives
    // 13925600123.
    const mobile = `139${String(Date.now()).slice(-8)}`
    const invited = await call(
      b!.url,
      'AddPartner',
      { RealName: '新伙伴', Mobile: mobile },
      manager,
    )
    expect(invited.code, invited.message).toBe('0')
    const partner = await database.db
      .selectFrom('users')
      .select('id')
      .where('account', '=', mobile)
      .executeTakeFirstOrThrow()
    const at = new Date().toISOString()
    const firm = `cluster-firm-${mobile}`
    // The rows go straight into the database, so no server takes part in creating them, and the
    // invitation is the one change a process could have passed on. The customer comes first
    // because the request refers to it.
    await database.db
      .insertInto('customers')
      .values({
        id: firm,
        name: '新伙伴公司',
        customer_no: firm,
        link_man: '联系人',
        link_phone: '0571-0000',
        link_man_post: '经理',
        business_address: '地址',
        owner_user_id: partner.id,
        created_at: at,
      })
      .execute()
    const request = `cluster-request-${mobile}`
    await database.db
      .insertInto('businesses')
      .values({
        id: request,
        business_no: request,
        kind: 1,
        status: 0,
        customer_id: firm,
        recommender_id: partner.id,
        service_user_id: null,
        budget_points: null,
        guarantee_method: null,
        loan_amount: null,
        insurance_kind: null,
        adviser_type: null,
        business_type: null,
        content: null,
        handling_opinion: null,
        created_at: at,
        updated_at: at,
      })
      .execute()
    expect(before).not.toContain(request)
    // Well within the viewer's own lifetime, which alone would take 5 s.
    await expect.poll(list, { timeout: 1_000, interval: 50 }).toContain(request)
  })

  it('sends a due memo reminder once, though every process looks for it', async () => {
    const memo = await database.db
      .selectFrom('memos')
      .select('id')
      .where('enabled', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const sent = () =>
      database.db.selectFrom('messages').select('user_id').where('memo_id', '=', memo.id).execute()
    const before = (await sent()).length
    // Makes the memo due again: its time is a second ago and its expired mark is cleared. With a
    // poll every 200 ms, the processes all come upon it at nearly the same moment.
    await database.db
      .updateTable('memos')
      .set({ alert_at: new Date(Date.now() - 1000).toISOString(), expired: 0 })
      .where('id', '=', memo.id)
      .execute()
    await expect.poll(async () => (await sent()).length).toBeGreaterThan(before)
    // A few more rounds of every process.
    await new Promise((resolve) => setTimeout(resolve, 1_000))
    const fresh = (await sent()).slice(before).map((m) => m.user_id)
    expect(fresh.length).toBeGreaterThan(0)
    // A user id that appears twice would mean two processes had both sent the reminder.
    expect(new Set(fresh).size).toBe(fresh.length)
  })

  it('holds the login limits across processes', async () => {
    // Counts the processes that have refused at least one login, which shows how the balancer
    // spread the attempts.
    const checks = async () => {
      let n = 0
      for (const p of live()) {
        n +=
          (await metric(
            p,
            /^lanhe_operation_duration_seconds_count\{operation="CheckLogin",outcome="refused"\} (\d+)$/m,
          )) > 0
            ? 1
            : 0
      }
      return n
    }
    for (let i = 0; i < 6; i += 1) {
      const reply = await call(cluster.url, 'CheckLogin', {
        account: DEMO_PHONES.financeSteward,
        password: WRONG_DIGEST,
      })
      expect(reply.code).toBe('-1')
    }
    // The failures went to more than one process, and still count as one client's.
    expect(await checks()).toBeGreaterThan(1)
    // The right password is now refused in the words used for a wrong one, so the caller can't
    // tell that a limit was reached.
    const right = await call(cluster.url, 'CheckLogin', {
      account: DEMO_PHONES.financeSteward,
      password: DEMO_PASSWORD_DIGEST,
    })
    expect(right).toMatchObject({ code: '-1', message: '用户名或密码错误' })
  })
  it('keeps each SockJS session on one process across its requests', async () => {
    // Unsticky, most of these would reach a process that has never heard of the session.
    for (let i = 0; i < 6; i += 1) {
      // The path carries a server number and a session id, and each round makes up a new pair. The
      // requests share nothing else that could tie them to one process.
      const session = `http://127.0.0.1:${cluster.brokerPort}/stomp/${100 + i}/${randomBytes(6).toString('hex')}`
      const opened = await fetch(`${session}/xhr`, { method: 'POST' })
      // This is the SockJS open frame, which a new session sends first.
      expect(await opened.text()).toBe('o\n')
      for (let j = 0; j < 3; j += 1) {
        // SockJS takes a JSON array of messages; a lone newline is a STOMP heartbeat, so it needs
        // no login. A process that knows the session answers 204.
        const sent = await fetch(`${session}/xhr_send`, {
          method: 'POST',
          headers: { 'content-type': 'text/plain' },
          body: JSON.stringify(['\n']),
        })
        expect(sent.status).toBe(204)
      }
    }
  })
})

describe.runIf(postgresUrl && rabbitUrl)('a production start', () => {
  it('brings two processes up at once on an empty database with no demo account', async () => {
    const made = await createPostgresDatabase()
    let cluster: Cluster | undefined
    try {
      // An empty DEMO_DATA starts the servers without demo accounts. Two processes begin together
      // so that both meet the empty database.
      cluster = await startCluster({
        processes: 2,
        databaseUrl: made.url,
        brokerUrl: rabbitUrl,
        env: { DEMO_DATA: '', SERVICE_ACCOUNT: `supadmin-${randomBytes(4).toString('hex')}` },
      })
      const database = openDatabase(loadConfig({ DATABASE_URL: made.url }))
      try {
        expect(await database.db.selectFrom('users').select('id').execute()).toEqual([])
        expect(await database.db.selectFrom('staff').select('id').execute()).toEqual([])
        // The roles are needed even without demo data, and must be there once although two
        // processes started at the same time.
        expect(await database.db.selectFrom('roles').select('id').execute()).toHaveLength(9)
      } finally {
        // Closed before the outer block drops the database.
        await database.close()
      }
      for (const p of cluster.processes) {
        // With no account to log in with, the output has to tell the operator how to add one.
        expect(p.output()).toContain('npm run user -- add')
        expect(p.output()).not.toContain(DEMO_PASSWORD)
      }
    } finally {
      await cluster?.stop()
      await made.drop()
    }
  }, 120_000)

  it('refuses PostgreSQL with in-process queues, naming the setting', async () => {
    // Runs the real entry point in a process of its own, since the exit status is part of what is
    // checked. Were the server to start after all, the timeout would end it and the status would
    // be null, not 1.
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.join(import.meta.dirname, '..'),
      env: { ...process.env, DATABASE_URL: postgresUrl, BROKER_URL: '', PORT: '0' },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(result.status).toBe(1)
    // The dot does not match a line break, so both settings must be named on one line of the
    // error.
    expect(result.stderr).toMatch(/BROKER_URL is not set.*SINGLE_PROCESS=1/)
  })
})
