/*
 * Checks that list updates in local storage do not overwrite each other, both with the Web Locks
 * API and without it. A fake lock manager queues tasks by name, and slow tasks leave a gap between
 * read and write in which an update could get lost.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { appendLocked, readList, storage, withStorageLock } from '../../src/platform/storage'

/** Web Locks as a browser grants them: one holder per name, the others wait in turn. */
function installFakeLocks() {
  // Holds the end of the queue for each lock name; tasks under different names do not wait for
  // each other.
  const tails = new Map<string, Promise<unknown>>()
  const requested: string[] = []
  const locks = {
    request(name: string, _options: LockOptions, task: () => unknown) {
      requested.push(name)
      // A task starts only once the previous holder of the name has settled.
      const run = (tails.get(name) ?? Promise.resolve()).then(() => task())
      // The stored tail swallows a failure so that the next task still runs, while the caller gets
      // `run` itself and sees the rejection.
      tails.set(
        name,
        run.catch(() => undefined),
      )
      return run
    },
  }
  Object.defineProperty(navigator, 'locks', { value: locks, configurable: true })
  return requested
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('locked storage', () => {
  beforeEach(() => localStorage.clear())
  afterEach(() => {
    // Without the fake, the next test starts in a browser that has no locks.
    Reflect.deleteProperty(navigator, 'locks')
  })

  it('keeps both of two concurrent appends to one key', async () => {
    const requested = installFakeLocks()
    await Promise.all([
      appendLocked('u1_u2_20240101', { id: 1 }),
      appendLocked('u1_u2_20240101', { id: 2 }),
    ])
    expect(readList('u1_u2_20240101')).toEqual([{ id: 1 }, { id: 2 }])
    // The key is part of the lock name, so only updates of the same key wait for each other.
    expect(requested).toEqual(['storage:u1_u2_20240101', 'storage:u1_u2_20240101'])
  })

  it('lets no read-modify-write of a key start before the last one ended', async () => {
    installFakeLocks()
    const slowAppend = (entry: number) =>
      withStorageLock('list', async () => {
        const list = readList<number>('list')
        // Gives the other tasks time to read. Without the lock all three would read an empty list,
        // and the last write would leave a single entry.
        await tick()
        storage.setItem('list', JSON.stringify([...list, entry]))
      })
    await Promise.all([slowAppend(1), slowAppend(2), slowAppend(3)])
    expect(readList('list')).toEqual([1, 2, 3])
  })

  it("still serialises one page's read-modify-writes where the browser has no locks", async () => {
    const slowAppend = (entry: number) =>
      withStorageLock('list', async () => {
        const list = readList<number>('list')
        await tick()
        storage.setItem('list', JSON.stringify([...list, entry]))
      })
    // No fake is installed here, so the order has to come from a queue within the page itself.
    await Promise.all([slowAppend(1), slowAppend(2), slowAppend(3)])
    expect(readList('list')).toEqual([1, 2, 3])
    // A failed task does not block the next one.
    await expect(withStorageLock('list', () => Promise.reject(new Error('x')))).rejects.toThrow()
    await appendLocked('list', 4)
    expect(readList('list')).toEqual([1, 2, 3, 4])
  })

  it.each([
    ['damaged JSON', '{oops'],
    ['a record, not a list', '{"a":1}'],
  ])('reads %s as an empty list and appends to it', async (_name, stored) => {
    storage.setItem('list', stored)
    expect(readList('list')).toEqual([])
    await appendLocked('list', 1)
    expect(readList('list')).toEqual([1])
  })
})
