// What a SEND's answer means while the queues confirm its storing later: the gateway goes on with
// the next frame, but a RECEIPT comes only once every earlier SEND is stored, and a SEND that
// could not be stored ends the connection with an ERROR.
import { afterEach, describe, expect, it } from 'vitest'
import { headerOf } from '../src/broker/frames'
import { startGateway } from '../src/broker/gateway'
import type { Gateway } from '../src/broker/gateway'
import { MemoryBackend } from '../src/broker/memoryBackend'
import type { QueueMessage } from '../src/broker/queueBackend'
import { eventually, RawStompClient, silentLog } from './brokerSupport'

/** Queues whose publishes wait until the test confirms or fails them. */
class HeldBackend extends MemoryBackend {
  /**
   * In the order the gateway published them, which need not be the order in which the test
   * confirms them.
   */
  readonly held: { body: string; store(): Promise<void>; fail(): void }[] = []

  /**
   * Nothing reaches the memory queue at this point. The returned promise stays pending, just as a
   * publish does whose confirmation is still on its way.
   */
  override publish(queue: string, message: QueueMessage): Promise<void> {
    return new Promise((resolve, reject) => {
      this.held.push({
        body: message.body.toString('utf8'),
        // Stores the message for real first and resolves the gateway's promise after that, so a
        // confirmed message can also be counted in the queue.
        store: () => super.publish(queue, message).then(resolve),
        fail: () => reject(new Error('not taken')),
      })
    })
  }
}

const SERVICE = 'service'
const PASSCODE = 'a-passcode-for-the-test'

describe('SENDs confirmed after the next frame', () => {
  let gateway: Gateway | undefined
  // Runs after a failed test too, so no gateway is left listening. It is undefined if the test
  // failed before the start.
  afterEach(async () => {
    await gateway?.close()
    gateway = undefined
  })

  async function connected(backend: HeldBackend): Promise<RawStompClient> {
    gateway = await startGateway({
      backend,
      // With the right passcode any login is accepted and becomes the user id; null means refused.
      authenticate: async (login, passcode) => (passcode === PASSCODE ? { userId: login } : null),
      serviceQueue: SERVICE,
      log: silentLog,
      port: 0,
      host: '127.0.0.1',
    })
    const client = await RawStompClient.open(gateway.port, 'ws')
    expect((await client.login('u1', PASSCODE)).command).toBe('CONNECTED')
    return client
  }

  it('publishes the next SEND before the first is confirmed, and answers a receipt only once both are', async () => {
    const backend = new HeldBackend()
    const client = await connected(backend)
    client.send('SEND', { destination: SERVICE }, 'first')
    client.send('SEND', { destination: SERVICE, receipt: 'r2' }, 'second')
    // Two held publishes show that the gateway did not wait for the first to be confirmed before
    // it read the second frame.
    await eventually(() => backend.held.length === 2)
    expect(backend.held.map((h) => h.body)).toEqual(['first', 'second'])

    // Confirmed in reverse on purpose. The receipt belongs to the second SEND, which is now
    // stored, yet it must wait for the first, because a receipt also vouches for everything sent
    // before it.
    await backend.held[1]!.store()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(client.all('RECEIPT')).toHaveLength(0) // the first is not stored yet
    await backend.held[0]!.store()
    const receipt = await client.next('RECEIPT')
    expect(headerOf(receipt, 'receipt-id')).toBe('r2')
    expect((await backend.assertQueue(SERVICE)).messageCount).toBe(2)
    client.close()
  })

  // The failure has to be reported whether or not a receipt was asked for; a client that asked for
  // none would otherwise never learn of the loss.
  it.each([
    ['with no answer asked for', { destination: SERVICE }],
    ['with a receipt asked for', { destination: SERVICE, receipt: 'r1' }],
  ])('ends the connection with an ERROR when a SEND %s is not stored', async (_, headers) => {
    const backend = new HeldBackend()
    const client = await connected(backend)
    client.send('SEND', headers, 'lost')
    await eventually(() => backend.held.length === 1)
    backend.held[0]!.fail()
    const error = await client.next('ERROR')
    expect(headerOf(error, 'message')).toBe('Send failed')
    await client.closed
    // Checked after the connection has closed, when no late receipt can arrive any more.
    expect(client.all('RECEIPT')).toHaveLength(0)
  })

  it('answers a DISCONNECT only once what came before it is stored', async () => {
    const backend = new HeldBackend()
    const client = await connected(backend)
    client.send('SEND', { destination: SERVICE }, 'last words')
    client.send('DISCONNECT', { receipt: 'bye' })
    // Only the SEND is held, as DISCONNECT publishes nothing. Its receipt must still wait, since a
    // client may close as soon as it has it and take 'last words' for stored.
    await eventually(() => backend.held.length === 1)
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(client.all('RECEIPT')).toHaveLength(0)
    await backend.held[0]!.store()
    expect(headerOf(await client.next('RECEIPT'), 'receipt-id')).toBe('bye')
    await client.closed
  })
})
