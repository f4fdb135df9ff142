// What only the RabbitMQ back-end promises: messages that survive a broker restart, several
// gateway processes sharing one conversation space, and recovery from a lost connection.
import { DEMO_PHONES } from '@lanhe/common'
import net from 'node:net'
import { connect } from 'amqplib'
import { afterAll, describe, expect, it } from 'vitest'
import { startGateway } from '../src/broker/gateway'
import { ticketAuthenticator } from '../src/broker'
import type { Delivery, QueueMessage } from '../src/broker/queueBackend'
import { RabbitBackend } from '../src/broker/rabbitBackend'
import { consumeServiceQueue, publishToUser } from '../src/broker/serviceQueue'
import type { ServiceMessage } from '../src/broker/serviceQueue'
import {
  deleteRabbitQueues,
  eventually,
  RawStompClient,
  silentLog,
  startTestGateway,
  text,
  uniqueName,
} from './brokerSupport'
import { withApp } from './helpers'

/**
 * When the variable is not set, runIf skips the whole block below, which is why the tests may use
 * rabbitUrl! without checking it.
 */
const rabbitUrl = process.env.TEST_BROKER_URL

/** A TCP relay to RabbitMQ whose connections the test can cut, as a network fault would. */
async function cuttableRelay(target: URL) {
  // Holds both ends of every relayed connection while they are open, so that cut() reaches the
  // client's side and RabbitMQ's side alike.
  const sockets = new Set<net.Socket>()
  const server = net.createServer((client) => {
    // URL.port is an empty string when the address names no port; AMQP's usual 5672 is used then.
    const upstream = net.connect(Number(target.port || 5672), target.hostname)
    for (const s of [client, upstream]) {
      sockets.add(s)
      // A socket error without a listener would be thrown and end the test process, and cutting
      // connections is likely to cause some.
      s.on('error', () => undefined)
      s.on('close', () => sockets.delete(s))
    }
    // pipe returns its target, so the second call carries what RabbitMQ answers back to the
    // client.
    client.pipe(upstream).pipe(client)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // Works on a copy and changes only host and port, so the user, password and virtual host of the
  // real address still apply through the relay.
  const url = new URL(target)
  url.hostname = '127.0.0.1'
  url.port = String((server.address() as net.AddressInfo).port)
  return {
    url: url.toString(),
    // Drops the present connections without an orderly goodbye. The server keeps listening, so a
    // back-end can connect again.
    cut: () => sockets.forEach((s) => s.destroy()),
    // Refuses new connections at once, but resolves only when the existing ones have ended.
    // Whoever awaits it must cut them or close the back-end first.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

describe.runIf(rabbitUrl)('the RabbitMQ back-end', () => {
  const queues: string[] = []
  afterAll(() => deleteRabbitQueues('rabbitmq', queues))

  it('declares durable queues and publishes persistent messages', async () => {
    const backend = await RabbitBackend.open({ url: rabbitUrl!, log: silentLog })
    const queue = uniqueName('durable')
    queues.push(queue)
    await backend.publish(queue, { body: text('kept'), headers: { 'content-type': 'text/plain' } })
    await backend.close()

    const connection = await connect(rabbitUrl!)
    const channel = await connection.createChannel()
    // Declaring it again with the same properties must not close the channel.
    await channel.assertQueue(queue, { durable: true, exclusive: false, autoDelete: false })
    // noAck takes the message off the queue at once. An empty queue gives false instead of a
    // message, hence the guards below.
    const got = await channel.get(queue, { noAck: true })
    await connection.close()
    expect(got && got.content.toString()).toBe('kept')
    // Delivery mode 2 is AMQP's persistent. A durable queue alone survives a restart, but without
    // this mode its messages would not.
    expect(got && got.properties.deliveryMode).toBe(2)
    expect(got && got.properties.contentType).toBe('text/plain')
  })

  it('carries headers in any script and a body larger than a frame as they were published', async () => {
    const backend = await RabbitBackend.open({ url: rabbitUrl!, log: silentLog })
    const queue = uniqueName('frames-用户')
    queues.push(queue)
    const sent: QueueMessage[] = [
      {
        body: text('您好'.repeat(50_000)),
        headers: { 'content-type': 'text/plain;charset=utf-8' },
      },
      { body: Buffer.alloc(0), headers: { 'x-sender-user-id': '用户-1', 'x-备注': 'été ✓' } },
    ]
    for (const message of sent) await backend.publish(queue, message)
    const got: Delivery[] = []
    const cancel = await backend.consume(queue, (d) => got.push(d), { prefetch: 2 })
    await eventually(() => got.length === 2)
    expect(got.map((d) => d.message)).toEqual(sent)
    for (const d of got) d.ack()
    await cancel()
    await backend.close()
  })

  it('recovers from a lost connection: consumers come back, unsettled messages come again', async () => {
    const relay = await cuttableRelay(new URL(rabbitUrl!))
    const backend = await RabbitBackend.open({ url: relay.url, log: silentLog })
    const queue = uniqueName('recover')
    queues.push(queue)
    const got: Delivery[] = []
    // The callback only collects. Each delivery stays unsettled until the test acknowledges it,
    // which is what makes RabbitMQ send the first one again after the cut.
    const cancel = await backend.consume(queue, (d) => got.push(d))
    await backend.publish(queue, { body: text('before'), headers: {} })
    await eventually(() => got.length === 1)

    relay.cut()
    got[0]?.ack() // on the lost channel: it does nothing, and RabbitMQ delivers again
    // The second delivery needs a new connection and a renewed consumer first, hence the larger
    // allowance. The test does not call consume again.
    await eventually(() => got.length === 2, 15_000)
    expect(got[1]?.message.body.toString()).toBe('before')
    expect(got[1]?.redelivered).toBe(true)
    got[1]?.ack()

    await backend.publish(queue, { body: text('after'), headers: {} })
    await eventually(() => got.length === 3)
    expect(got[2]?.message.body.toString()).toBe('after')
    got[2]?.ack()
    await cancel()
    await backend.close()
    // Comes last because it waits for the relayed connections to end, and closing the back-end
    // ends them.
    await relay.close()
  })

  it('fails a publish, rather than losing it, while RabbitMQ stays out of reach', async () => {
    const relay = await cuttableRelay(new URL(rabbitUrl!))
    const backend = await RabbitBackend.open({ url: relay.url, log: silentLog, waitMs: 300 })
    // Called before the cut so that no reconnect can slip in, but awaited only after it: the
    // back-end's open connection would keep the promise pending.
    const relayClosed = relay.close() // no new connections
    relay.cut()
    await relayClosed
    const queue = uniqueName('unreachable')
    // Any error will do here, because the back-end may not yet know that its connection is gone.
    // Once it does, the text is fixed and is checked below.
    await expect(backend.publish(queue, { body: text('x'), headers: {} })).rejects.toThrow()
    // Also once the loss has been noticed: then it waits for a connection, and gives up.
    await new Promise((resolve) => setTimeout(resolve, 50))
    await expect(backend.publish(queue, { body: text('x'), headers: {} })).rejects.toThrow(
      'RabbitMQ is not reachable',
    )
    await backend.close()
  })

  it('lets gateways in several processes serve one conversation space', async () => {
    const t = await withApp('sqlite')
    const customer = await t.login(DEMO_PHONES.customer)
    const first = await startTestGateway(t, 'rabbitmq')
    // A second process: its own back-end connection and gateway, the same service queue.
    const otherBackend = await RabbitBackend.open({ url: rabbitUrl!, log: silentLog })
    const second = await startGateway({
      backend: otherBackend,
      authenticate: ticketAuthenticator(t.db, () => t.clock.now),
      serviceQueue: first.serviceQueue,
      log: silentLog,
      port: 0,
      host: '127.0.0.1',
    })
    queues.push(first.serviceQueue, customer.userId)
    const inbox: ServiceMessage[] = []
    const stopService = await consumeServiceQueue(
      otherBackend,
      first.serviceQueue,
      async (m) => void inbox.push(m),
      { log: silentLog },
    )

    const client = await RawStompClient.open(first.gateway.port, 'ws')
    await client.login(customer.userId, await first.ticket(customer))
    await client.subscribe('0', customer.userId)
    client.send('SEND', { destination: first.serviceQueue }, 'via the first')
    await eventually(() => inbox.length === 1)
    expect(inbox[0]?.senderId).toBe(customer.userId)

    await publishToUser(otherBackend, customer.userId, 'answer from the second')
    const message = await client.next('MESSAGE')
    expect(message.body.toString()).toBe('answer from the second')

    client.close()
    await client.closed
    await stopService()
    await second.close()
    await otherBackend.close()
    await first.close()
    await t.close()
  })
})
