/*
 * Runs the password verifiers and the semaphores that limit concurrent tasks. The verifier tests
 * make a scrypt string from a digest, then check it against the same digest, a changed one, or a
 * string that does not parse. The queue tests mostly hold their tasks on a promise that the test
 * resolves itself, so running, waiting and refused calls can be counted before anything finishes.
 */
import { DEMO_PASSWORD_DIGEST } from '@lanhe/common'
import { randomBytes, scryptSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { makeVerifier, verifyAgainstDummy, verifyPassword } from '../src/auth/passwords'
import { createKeyedSemaphore, createSemaphore, QueueFull } from '../src/auth/semaphore'

const DIGEST = DEMO_PASSWORD_DIGEST

describe('password verifiers', () => {
  it('keeps neither the digest nor a fast hash of it, and verifies only the right digest', async () => {
    const verifier = await makeVerifier(DIGEST)
    // Unpadded base64url turns 16 bytes into 22 characters and 32 bytes into 43, so the pattern
    // pins the lengths of salt and key as well as N, r and p.
    expect(verifier).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/)
    expect(verifier).not.toContain(DIGEST)
    expect(await verifyPassword(DIGEST, verifier)).toBe(true)
    // Only the first e is replaced, which gives a digest of the same length with one character
    // changed. The digest has to contain an e, or both checks would use the same text.
    expect(await verifyPassword(DIGEST.replace('e', 'f'), verifier)).toBe(false)
  })

  it('salts each verifier', async () => {
    expect(await makeVerifier(DIGEST)).not.toBe(await makeVerifier(DIGEST))
  })

  it('verifies with the parameters stored in the verifier', async () => {
    const salt = randomBytes(16)
    const key = scryptSync(DIGEST, salt, 32, { N: 1024, r: 4, p: 2 })
    // N=1024, r=4 and p=2 all differ from the 32768, 8 and 1 of a new verifier, so the key can
    // match only if the numbers are read back from this string.
    const older = `scrypt$1024$4$2$${salt.toString('base64url')}$${key.toString('base64url')}`
    expect(await verifyPassword(DIGEST, older)).toBe(true)
  })

  it.each(['', 'md5$abc', 'scrypt$0$8$1$c2FsdA$a2V5', DIGEST])(
    'rejects the malformed verifier %j',
    async (verifier) => {
      expect(await verifyPassword(DIGEST, verifier)).toBe(false)
    },
  )

  it('answers false for the dummy used with unknown accounts', async () => {
    expect(await verifyAgainstDummy(DIGEST)).toBe(false)
  })
})

describe('the verifier queue', () => {
  it('runs up to the limit, queues up to the bound and refuses the rest at once', async () => {
    const limit = createSemaphore(2)
    let open = () => {}
    const opened = new Promise<void>((resolve) => (open = resolve))
    let started = 0
    const task = async () => {
      started += 1
      await opened
      return 'done'
    }
    const results = Array.from({ length: 5 }, () =>
      limit(task, { maxWaiting: 2 }).catch((error: unknown) => error),
    )
    // Two calls run and two wait, so the fifth, at index 4, is refused. It is awaited before
    // open(): a refusal that waited for a free place would hang here, as the tasks are still held.
    expect(await results[4]).toBeInstanceOf(QueueFull)
    expect([started, limit.waiting()]).toEqual([2, 2])
    open()
    expect(await Promise.all(results.slice(0, 4))).toEqual(['done', 'done', 'done', 'done'])
  })

  it('starts a waiting task of higher priority first, in arrival order among equals', async () => {
    const limit = createSemaphore(1)
    const order: string[] = []
    let open = () => {}
    const opened = new Promise<void>((resolve) => (open = resolve))
    const task = (name: string) => async () => {
      order.push(name)
      await opened
    }
    // The first call takes the only place and the other four queue behind it, low and high mixed,
    // so call order alone cannot produce the expected result. A call without a priority ranks
    // below 1.
    const all = [
      limit(task('running')),
      limit(task('low 1')),
      limit(task('high 1'), { priority: 1 }),
      limit(task('low 2')),
      limit(task('high 2'), { priority: 1 }),
    ]
    open()
    await Promise.all(all)
    expect(order).toEqual(['running', 'high 1', 'high 2', 'low 1', 'low 2'])
  })

  it('gives each priority places of its own, so a full queue of one refuses no other', async () => {
    const limit = createSemaphore(1)
    let open = () => {}
    const opened = new Promise<void>((resolve) => (open = resolve))
    const task = async () => {
      await opened
      return 'done'
    }
    // One runs, two wait, the fourth finds its places taken.
    const low = Array.from({ length: 4 }, () =>
      limit(task, { maxWaiting: 2 }).catch((error: unknown) => error),
    )
    const high = limit(task, { maxWaiting: 2, priority: 2 })
    expect(await low[3]).toBeInstanceOf(QueueFull)
    expect([limit.waiting(0), limit.waiting(2)]).toEqual([2, 1])
    open()
    expect(await high).toBe('done')
  })

  it('runs one task at a time per key, and keys side by side', async () => {
    const limit = createKeyedSemaphore(1)
    const running = new Map<string, number>()
    let most = { a: 0, b: 0 }
    let together = 0
    const task = (key: 'a' | 'b') => async () => {
      running.set(key, (running.get(key) ?? 0) + 1)
      // Keeps the highest number of tasks seen at once for this key. The 5 ms pause below leaves
      // time for an overlap to show.
      most = { ...most, [key]: Math.max(most[key], running.get(key) ?? 0) }
      together = Math.max(together, (running.get('a') ?? 0) + (running.get('b') ?? 0))
      await new Promise((resolve) => setTimeout(resolve, 5))
      running.set(key, (running.get(key) ?? 0) - 1)
    }
    await Promise.all([
      ...Array.from({ length: 4 }, () => limit('a', task('a'))),
      ...Array.from({ length: 4 }, () => limit('b', task('b'))),
    ])
    expect([most, together]).toEqual([{ a: 1, b: 1 }, 2])
  })

  it('refuses a task of a key whose own queue is full', async () => {
    const limit = createKeyedSemaphore(1)
    let open = () => {}
    const opened = new Promise<void>((resolve) => (open = resolve))
    const results = Array.from({ length: 3 }, () =>
      limit('a', () => opened, { maxWaiting: 1 }).catch((error: unknown) => error),
    )
    expect(await results[2]).toBeInstanceOf(QueueFull)
    // Key a still has one task running and one waiting, both held, so an answer for b at this
    // point shows that the keys do not share places.
    expect(await limit('b', async () => 'other key')).toBe('other key')
    open()
    await Promise.all(results)
  })
})
