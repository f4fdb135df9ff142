/*
 * Tests the link between the chat and the message broker with a fake connector in place of the
 * socket. link() opens it with defaults that a test can override; the link asks for a ticket,
 * connects with it, then stores what arrives and publishes what was sent. Timers are faked, so
 * flush() lets promises run and advancing the clock triggers the retries. The second group uses
 * the stored outbox, which several links of one user share through localStorage and locks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openChatLink, type BrokerTicket, type ChatLinkOptions } from '../../src/chat/chatLink'
import { outboxKey, storedOutbox } from '../../src/chat/outbox'
import { readList, storage } from '../../src/platform/storage'
import { fakeConnector, installFakeLocks, removeFakeLocks } from './fakes'

const ME = 'u-100'
const PORT = 15674

/**
 * Numbers the tickets, so a passcode tells which request it came from: t-2 is the second.
 */
let issued = 0
const freshTicket = async (): Promise<BrokerTicket> => ({ login: ME, passcode: `t-${++issued}` })

/** Lets the ticket's promise and the store chain run. */
const flush = () => vi.advanceTimersByTimeAsync(0)

/**
 * Options are spread last, so store: undefined takes the default store away. stored stays empty
 * when a test brings its own store.
 */
function link(options: Partial<ChatLinkOptions> = {}) {
  const broker = fakeConnector()
  const stored: string[] = []
  const chat = openChatLink({
    ownId: ME,
    port: PORT,
    ticket: vi.fn(freshTicket),
    connect: broker.connect,
    store: async (body) => {
      stored.push(body)
    },
    ...options,
  })
  return { chat, broker, stored }
}

beforeEach(() => {
  issued = 0
  // Just these two are faked, so promises and microtasks still run by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})

afterEach(() => vi.useRealTimers())

describe('the chat link', () => {
  it('logs in with the ticket and listens on the own queue, storing frames in order', async () => {
    const { chat, broker, stored } = link({ host: 'mq.example.cn' })
    await flush()
    expect(broker.last().options).toMatchObject({
      login: ME,
      passcode: 't-1',
      port: PORT,
      host: 'mq.example.cn',
    })
    expect(broker.last().subscriptions.map(([destination]) => destination)).toEqual([ME])

    broker.last().accept()
    broker.last().deliver('first')
    broker.last().deliver('second')
    await flush()
    expect(stored).toEqual(['first', 'second'])
    chat.stop()
  })

  it('stores one frame only after the one before it is stored', async () => {
    const order: string[] = []
    // A placeholder until the slow store starts and puts its own resolver here. That one notes the
    // end before it resolves, so "start next" cannot come earlier in the list.
    let release: () => void = () => undefined
    const { broker } = link({
      store: (body) => {
        order.push(`start ${body}`)
        return body === 'slow'
          ? new Promise<void>((resolve) => (release = () => (order.push('end slow'), resolve())))
          : Promise.resolve()
      },
    })
    await flush()
    broker.last().accept()
    broker.last().deliver('slow')
    broker.last().deliver('next')
    await flush()
    expect(order).toEqual(['start slow'])
    release()
    await flush()
    expect(order).toEqual(['start slow', 'end slow', 'start next'])
  })

  it('asks again with growing pauses while the service gives no ticket', async () => {
    const ticket = vi.fn(async () => undefined as BrokerTicket | undefined)
    const { broker, chat } = link({ ticket, firstRetryMs: 1000, maxRetryMs: 4000 })
    await flush()
    expect(ticket).toHaveBeenCalledTimes(1)
    // Waits add up: 999 ms is just too early, and 1 ms more completes the first pause of 1000. The
    // next are 2000 and 4000, and the last stays at the cap of 4000 instead of 8000.
    for (const [wait, calls] of [
      [999, 1],
      [1, 2],
      [2000, 3],
      [4000, 4],
      [4000, 5],
    ] as const) {
      await vi.advanceTimersByTimeAsync(wait)
      expect(ticket).toHaveBeenCalledTimes(calls)
    }
    expect(broker.connections).toEqual([])

    chat.stop()
    // Long past the longest pause, so a retry left behind by stop() would show as a sixth call.
    await vi.advanceTimersByTimeAsync(60000)
    expect(ticket).toHaveBeenCalledTimes(5)
  })

  it('treats a failing ticket call like a refusal', async () => {
    const ticket = vi
      .fn<() => Promise<BrokerTicket | undefined>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementation(freshTicket)
    const { broker } = link({ ticket, firstRetryMs: 500 })
    await flush()
    expect(broker.connections).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(500)
    expect(broker.connections).toHaveLength(1)
  })

  it('logs in again with a fresh ticket after a refusal or a drop, and listens again', async () => {
    const { broker, stored } = link({ firstRetryMs: 1000 })
    await flush()
    broker.last().drop("Access refused for user 'u-100'")
    await vi.advanceTimersByTimeAsync(1000)
    expect(broker.connections).toHaveLength(2)
    expect(broker.last().options.passcode).toBe('t-2')

    broker.last().accept()
    broker.last().drop()
    // A connection that was up starts the pauses from the first one again.
    await vi.advanceTimersByTimeAsync(1000)
    // Without the reset the second pause would be 2000 ms and the count still 2 here.
    expect(broker.connections).toHaveLength(3)
    broker.last().accept()
    broker.last().deliver('after reconnect')
    await flush()
    expect(stored).toEqual(['after reconnect'])
    expect(broker.last().subscriptions.map(([destination]) => destination)).toEqual([ME])
  })

  it('holds messages until connected and sends them in order to the service queue', async () => {
    // Without a store the link has nothing to listen for, so no subscription is expected below.
    const { chat, broker } = link({ store: undefined })
    chat.send('supadmin', 'one')
    await flush()
    chat.send('supadmin', 'two')
    await flush()
    expect(broker.last().published).toEqual([])
    expect(broker.last().subscriptions).toEqual([])

    broker.last().accept()
    // Sent right after the login, with no flush between, so it must still queue behind one and
    // two.
    chat.send('supadmin', 'three')
    await flush()
    expect(broker.last().published).toEqual([
      { destination: 'supadmin', body: 'one', contentType: 'text/plain' },
      { destination: 'supadmin', body: 'two', contentType: 'text/plain' },
      { destination: 'supadmin', body: 'three', contentType: 'text/plain' },
    ])
  })

  it('keeps what could not be sent across a drop', async () => {
    const { chat, broker } = link({ store: undefined, firstRetryMs: 100 })
    await flush()
    broker.last().accept()
    broker.last().drop()
    // last() is the dropped connection until the 100 ms are over, so the message has to wait for
    // the next one.
    chat.send('supadmin', 'while down')
    await vi.advanceTimersByTimeAsync(100)
    broker.last().accept()
    await flush()
    expect(broker.last().published.map((message) => message.body)).toEqual(['while down'])
  })

  it('hands nothing to the socket while the phone is offline, and sends once it is back', async () => {
    let online = false
    let back: () => void = () => undefined
    const { chat, broker } = link({
      store: undefined,
      online: () => online,
      // Keeps the link's callback so the test can play the moment the phone comes back.
      onOnline: (flushNow) => {
        back = flushNow
        return () => undefined
      },
    })
    await flush()
    // The broker has accepted, so the connection alone looks usable; online() is what holds the
    // message back.
    broker.last().accept()
    chat.send('supadmin', 'written offline')
    await flush()
    expect(broker.last().published).toEqual([])
    online = true
    back()
    await flush()
    expect(broker.last().published.map((message) => message.body)).toEqual(['written offline'])
  })

  it('closes the connection and ignores its news once stopped', async () => {
    const { chat, broker } = link({ firstRetryMs: 100 })
    await flush()
    const connection = broker.last()
    chat.stop()
    expect(connection.closed).toBe(true)
    // On a running link this would start a retry after 100 ms, and the wait below would show it as
    // a second connection.
    connection.drop()
    await vi.advanceTimersByTimeAsync(10000)
    expect(broker.connections).toHaveLength(1)
  })
})

/** Every message waiting in the user's outbox, whichever page's part holds it. */
const waiting = () =>
  Object.keys(localStorage)
    .filter((key) => key.startsWith(`${outboxKey(ME)}~`))
    .flatMap((key) => readList(key))

describe('the stored outbox', () => {
  beforeEach(() => {
    localStorage.clear()
    installFakeLocks()
  })
  afterEach(() => removeFakeLocks())

  it('outlives the link that wrote it and is sent once by the links that share it', async () => {
    const offline = link({ store: undefined, outbox: storedOutbox(ME) })
    await flush()
    // The broker has not accepted this link, so the message can only wait in storage.
    offline.chat.send('supadmin', 'kept')
    await flush()
    offline.chat.stop()
    expect(waiting()).toEqual([{ destination: 'supadmin', body: 'kept' }])

    // Two links of the user come up at once: the one that takes the outbox first sends it.
    const first = link({ store: undefined, outbox: storedOutbox(ME) })
    const second = link({ store: undefined, outbox: storedOutbox(ME) })
    await flush()
    first.broker.last().accept()
    second.broker.last().accept()
    first.chat.send('supadmin', 'next')
    await flush()
    // Either link may have taken the kept message, so both lists are joined and sorted before
    // comparing.
    const sent = [...first.broker.last().published, ...second.broker.last().published]
    expect(sent.map((message) => message.body).sort()).toEqual(['kept', 'next'])
    expect(waiting()).toEqual([])
  })

  it('sends what a closed page left once, and leaves the part of a page still open', async () => {
    // The part of a page that is gone (its lock is free) and of one still open (held).
    storage.setItem(
      `${outboxKey(ME)}~gone`,
      JSON.stringify([{ destination: 'supadmin', body: 'left' }]),
    )
    storage.setItem(
      `${outboxKey(ME)}~open`,
      JSON.stringify([{ destination: 'supadmin', body: 'theirs' }]),
    )
    // The promise does not resolve, so the lock stays held like that of an open page. It is not
    // awaited, as the test would hang.
    void navigator.locks.request(
      `chat-outbox:${outboxKey(ME)}~open`,
      () => new Promise(() => undefined),
    )
    const { chat, broker } = link({ store: undefined, outbox: storedOutbox(ME) })
    await flush()
    broker.last().accept()
    chat.send('supadmin', 'mine')
    await flush()
    // A second message shows that "left" is not sent again with it.
    chat.send('supadmin', 'again')
    await flush()
    expect(broker.last().published.map((message) => message.body)).toEqual([
      'left',
      'mine',
      'again',
    ])
    // The emptied part is removed, not kept as an empty list.
    expect(storage.getItem(`${outboxKey(ME)}~gone`)).toBeNull()
    expect(readList(`${outboxKey(ME)}~open`)).toHaveLength(1)
  })
})
