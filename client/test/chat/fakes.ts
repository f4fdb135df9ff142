// Stand-ins for the browser's Web Locks and for the broker, shared by the chat tests.
import { vi } from 'vitest'
import type { BrokerConnection, BrokerOptions } from '../../src/platform/stomp'

/** Web Locks as a browser grants them: one holder per name, the others wait in turn. */
export function installFakeLocks(): void {
  const tails = new Map<string, Promise<unknown>>()
  const held = new Set<string>()
  const locks = {
    request(
      name: string,
      optionsOrTask: LockOptions | ((lock: Lock | null) => unknown),
      maybeTask?: (lock: Lock | null) => unknown,
    ) {
      const options = typeof optionsOrTask === 'function' ? {} : optionsOrTask
      const task = typeof optionsOrTask === 'function' ? optionsOrTask : maybeTask!
      if (options.ifAvailable && held.has(name)) return Promise.resolve(task(null))
      held.add(name)
      const run = (tails.get(name) ?? Promise.resolve()).then(() =>
        task({ name, mode: 'exclusive' } as Lock),
      )
      const settled = run.then(
        () => held.delete(name),
        () => held.delete(name),
      )
      tails.set(name, settled)
      return run
    },
  }
  Object.defineProperty(navigator, 'locks', { value: locks, configurable: true })
}

export function removeFakeLocks(): void {
  Reflect.deleteProperty(navigator, 'locks')
}

/** One connection as a test drives it: it connects, delivers and drops when told to. */
export class FakeConnection implements BrokerConnection {
  connected = false
  closed = false
  readonly subscriptions: Array<[string, (body: string) => void]> = []
  readonly published: Array<{ destination: string; body: string; contentType?: string }> = []

  constructor(readonly options: BrokerOptions) {}

  subscribe(destination: string, onBody: (body: string) => void): void {
    this.subscriptions.push([destination, onBody])
  }

  publish(destination: string, body: string, contentType?: string): boolean {
    if (!this.connected) return false
    this.published.push({ destination, body, contentType })
    return true
  }

  close(): void {
    this.closed = true
    this.connected = false
  }

  /** The broker accepted the login. */
  accept(): void {
    this.connected = true
    this.options.onConnected?.()
  }

  /** The broker refused the login or the socket dropped. */
  drop(reason = 'closed'): void {
    this.connected = false
    this.options.onClosed?.(reason)
  }

  deliver(body: string): void {
    for (const [, onBody] of this.subscriptions) onBody(body)
  }
}

/** A connector that records every connection it was asked for. */
export function fakeConnector() {
  const connections: FakeConnection[] = []
  const connect = vi.fn((options: BrokerOptions) => {
    const connection = new FakeConnection(options)
    connections.push(connection)
    return connection
  })
  return {
    connect,
    connections,
    last(): FakeConnection {
      const connection = connections.at(-1)
      if (!connection) throw new Error('no connection was made')
      return connection
    },
  }
}
