/*
 * Runs one set of expectations against every queue back-end in backendKinds, so that they stay
 * interchangeable for the code above them. Tests take fresh queue names from a shared list,
 * publish, consume and then compare the deliveries they collected. Delivery is asynchronous, so
 * results are awaited by polling, and a fixed pause is used where something must not happen. The
 * nested groups cover copies of a queue and the service's consumer with its retry rule; a last
 * test covers a RabbitMQ that does not answer.
 */
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Delivery, QueueBackend } from '../src/broker/queueBackend'
import { RabbitBackend } from '../src/broker/rabbitBackend'
import { consumeServiceQueue, publishToUser, SENDER_HEADER } from '../src/broker/serviceQueue'
import type { ServiceMessage } from '../src/broker/serviceQueue'
import {
  backendKinds,
  deleteRabbitQueues,
  eventually,
  openBackend,
  silentLog,
  text,
  uniqueName,
} from './brokerSupport'

const bodies = (deliveries: Delivery[]) => deliveries.map((d) => d.message.body.toString())

describe.each(backendKinds)('the %s queue back-end', (kind) => {
  let backend: QueueBackend
  const queues: string[] = []
  // Names are unique so that no test sees another's messages, and remembered so that afterAll can
  // delete the queues from a RabbitMQ that outlives the test run.
  const queue = () => {
    const name = uniqueName('q')
    queues.push(name)
    return name
  }
  const publish = (name: string, body: string, headers: Record<string, string> = {}) =>
    backend.publish(name, { body: text(body), headers })

  beforeAll(async () => {
    backend = await openBackend(kind)
  })
  afterAll(async () => {
    await backend.close()
    await deleteRabbitQueues(kind, queues)
  })

  it('keeps messages sent before anyone listens, and delivers them first in first out', async () => {
    const name = queue()
    for (const body of ['1', '2', '3']) await publish(name, body, { 'content-type': 'text/plain' })
    // Each publish was awaited, so all three messages must already be counted here without
    // polling.
    expect(await backend.assertQueue(name)).toEqual({ messageCount: 3, consumerCount: 0 })

    const got: Delivery[] = []
    const cancel = await backend.consume(name, (d) => {
      got.push(d)
      d.ack()
    })
    await eventually(() => got.length === 3)
    expect(bodies(got)).toEqual(['1', '2', '3'])
    expect(got[0]?.message.headers['content-type']).toBe('text/plain')
    expect(got[0]?.redelivered).toBe(false)
    await cancel()
  })

  it('has at most one delivery outstanding per consumer until it is acknowledged', async () => {
    const name = queue()
    const got: Delivery[] = []
    // This consumer deliberately does not acknowledge, which keeps 'a' outstanding. No prefetch is
    // given, so the default of one applies.
    const cancel = await backend.consume(name, (d) => got.push(d))
    await publish(name, 'a')
    await publish(name, 'b')
    await eventually(() => got.length === 1)
    // Polling cannot show that something stays away. The pause gives 'b' time to arrive wrongly
    // before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(bodies(got)).toEqual(['a'])
    got[0]?.ack()
    got[0]?.ack() // a second settle does nothing
    await eventually(() => got.length === 2)
    expect(bodies(got)).toEqual(['a', 'b'])
    got[1]?.ack()
    await cancel()
  })

  it('lets the consumers of one queue take turns', async () => {
    const name = queue()
    const first: Delivery[] = []
    const second: Delivery[] = []
    // The callbacks use the comma operator to record a delivery and acknowledge it in one
    // expression. Both consumers must be in place before the first publish, or the one that is
    // there would take more than its share.
    const cancels = [
      await backend.consume(name, (d) => (first.push(d), d.ack())),
      await backend.consume(name, (d) => (second.push(d), d.ack())),
    ]
    expect((await backend.assertQueue(name)).consumerCount).toBe(2)
    for (const body of ['1', '2', '3', '4']) await publish(name, body)
    await eventually(() => first.length + second.length === 4)
    expect(first.length).toBe(2)
    expect(second.length).toBe(2)
    await Promise.all(cancels.map((c) => c()))
  })

  it('gives back, in order and marked redelivered, what a cancelled consumer left unsettled', async () => {
    const name = queue()
    for (const body of ['1', '2', '3']) await publish(name, body)
    const held: Delivery[] = []
    // With a prefetch of two the holder receives '1' and '2' but never '3'. After the cancel the
    // next consumer gets all three in the old order, and the redelivered flags true, true, false
    // tell which ones had been out before.
    const cancelHolder = await backend.consume(name, (d) => held.push(d), { prefetch: 2 })
    await eventually(() => held.length === 2)
    await cancelHolder()
    held[0]?.ack() // too late: it went back with the cancel

    const got: Delivery[] = []
    const cancel = await backend.consume(name, (d) => (got.push(d), d.ack()))
    await eventually(() => got.length === 3)
    expect(bodies(got)).toEqual(['1', '2', '3'])
    expect(got.map((d) => d.redelivered)).toEqual([true, true, false])
    await cancel()
  })

  it('puts a requeued message back at the head', async () => {
    const name = queue()
    await publish(name, 'x')
    await publish(name, 'y')
    const got: Delivery[] = []
    const cancel = await backend.consume(name, (d) => {
      got.push(d)
      // Only the first delivery is requeued. Requeueing each time would bring 'x' back forever and
      // 'y' would never come.
      if (got.length === 1) d.requeue()
      else d.ack()
    })
    await eventually(() => got.length === 3)
    expect(bodies(got)).toEqual(['x', 'x', 'y'])
    expect(got[1]?.redelivered).toBe(true)
    await cancel()
  })

  describe('copies of a queue', () => {
    // Asserting a queue also reports its count, so this reads the number of waiting messages
    // without consuming them.
    const waiting = async (name: string) => (await backend.assertQueue(name)).messageCount

    it('gives every copy each message, and keeps messages in the queue itself while it has none', async () => {
      const name = queue()
      const [a, b] = [queue(), queue()]
      await publish(name, 'before any copy')
      // The idle time of a minute is far longer than the test, so the copies disappear only when
      // they are deleted here.
      await backend.assertCopy(name, a, 60_000)
      await backend.assertCopy(name, b, 60_000)
      await publish(name, 'to both')
      await eventually(async () => (await waiting(a)) === 1 && (await waiting(b)) === 1)

      await backend.deleteQueue(a)
      // With a gone, b holds 'to both' and 'to b', which makes two. Once b is deleted as well,
      // messages stay in the queue itself again: 'before any copy' and 'to no copy', also two.
      await publish(name, 'to b')
      await eventually(async () => (await waiting(b)) === 2)
      await backend.deleteQueue(b)
      await publish(name, 'to no copy')
      await eventually(async () => (await waiting(name)) === 2)

      const got: Delivery[] = []
      const cancel = await backend.consume(name, (d) => (got.push(d), d.ack()))
      await eventually(() => got.length === 2)
      expect(bodies(got)).toEqual(['before any copy', 'to no copy'])
      await cancel()
      await backend.deleteQueue(a) // gone already: nothing happens
    })

    it('lets a copy go with what it holds once nobody read it for its idle time', async () => {
      const name = queue()
      const copy = queue()
      // The copy may go unread for 100 ms. While the consumer below is attached it is being read;
      // the idle time counts from the cancel, and the 400 ms pause outlasts it.
      await backend.assertCopy(name, copy, 100)
      const got: Delivery[] = []
      const cancel = await backend.consume(copy, (d) => (got.push(d), d.ack()))
      await publish(name, 'read')
      await eventually(() => got.length === 1)
      await cancel()
      await new Promise((resolve) => setTimeout(resolve, 400))
      await publish(name, 'after the copy went')
      // A copy that still existed would have taken this message, so finding it in the queue itself
      // proves that the copy is gone.
      await eventually(async () => (await waiting(name)) === 1)
    })
  })

  describe('the service side’s hook', () => {
    it('hands over stamped messages, retries a failed one once, and drops unstamped ones', async () => {
      const name = queue()
      const handled: ServiceMessage[] = []
      let failures = 0
      const cancel = await consumeServiceQueue(
        backend,
        name,
        async (m) => {
          handled.push(m)
          // The counter is raised only for this text. The first attempt sees 0 and throws, the
          // redelivery sees 1 and succeeds.
          if (m.text === 'fails once' && failures++ === 0) throw new Error('database busy')
          if (m.text === 'always fails') throw new Error('bad message')
        },
        { log: silentLog },
      )
      await publish(name, 'no stamp')
      await publish(name, 'fails once', { [SENDER_HEADER]: 'u1', 'content-type': 'text/plain' })
      await publish(name, 'always fails', { [SENDER_HEADER]: 'u2' })
      await publish(name, 'last', { [SENDER_HEADER]: 'u3' })
      // Messages are handled one after another, so once 'last' has been seen the earlier ones have
      // had all their attempts.
      await eventually(() => handled.some((m) => m.text === 'last'))
      // 'no stamp' never reaches the handler. 'always fails' appears twice, the second time marked
      // redelivered, and is then given up so that it cannot block the queue. The empty queue below
      // shows that nothing was put back again.
      expect(handled.map((m) => [m.text, m.senderId, m.redelivered])).toEqual([
        ['fails once', 'u1', false],
        ['fails once', 'u1', true],
        ['always fails', 'u2', false],
        ['always fails', 'u2', true],
        ['last', 'u3', false],
      ])
      expect(handled[0]?.contentType).toBe('text/plain')
      expect((await backend.assertQueue(name)).messageCount).toBe(0)
      await cancel()
    })

    it('publishes to a user’s queue even before the user ever connected', async () => {
      const userId = queue()
      // Publishing has to create the queue itself, since no consumer or assertQueue has touched
      // this name yet. The percent-encoded body must come out exactly as it went in, with
      // text/plain as its content type.
      await publishToUser(backend, userId, '{"Content":"%E4%BD%A0%E5%A5%BD"}')
      const got: Delivery[] = []
      const cancel = await backend.consume(userId, (d) => (got.push(d), d.ack()))
      await eventually(() => got.length === 1)
      expect(got[0]?.message.body.toString()).toBe('{"Content":"%E4%BD%A0%E5%A5%BD"}')
      expect(got[0]?.message.headers['content-type']).toBe('text/plain')
      await cancel()
    })
  })
})

it('refuses to start on a RabbitMQ that cannot be reached', async () => {
  // A port that was free a moment ago: nothing answers there.
  const port = await new Promise<number>((resolve) => {
    // Listening on port 0 lets the system pick a free port. The promise resolves only after the
    // server has closed, so the number is known but nobody listens on it.
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
  // Opening must reject once its retries are used up, rather than return a back-end that is not
  // connected.
  await expect(
    RabbitBackend.open({ url: `amqp://127.0.0.1:${port}`, log: silentLog, startRetries: 1 }),
  ).rejects.toThrow()
})
