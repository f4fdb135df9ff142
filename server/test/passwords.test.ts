/*
 * Checks how a digest becomes a stored scrypt string and is compared with it again, and how a
 * semaphore bounds the work that runs at once. The queue tests hold their tasks open on one
 * promise, so they decide when a slot becomes free and can look at the queue while it is full.
 */
import { randomBytes, scryptSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { makeVerifier, verifyAgainstDummy, verifyPassword } from '../src/auth/passwords'
import { createSemaphore, QueueFull } from '../src/auth/semaphore'

const DIGEST = 'e10adc3949ba59abbe56e057f20f883e'

describe('password verifiers', () => {
  it('keeps neither the digest nor a fast hash of it, and verifies only the right digest', async () => {
    const verifier = await makeVerifier(DIGEST)
    // The fields are the name, N, r, p, salt and key; 22 unpadded base64url characters hold 16
    // bytes and 43 hold 32.
    expect(verifier).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/)
    expect(verifier).not.toContain(DIGEST)
    expect(await verifyPassword(DIGEST, verifier)).toBe(true)
    expect(await verifyPassword(DIGEST.replace('e', 'f'), verifier)).toBe(false)
  })

  it('salts each verifier', async () => {
    expect(await makeVerifier(DIGEST)).not.toBe(await makeVerifier(DIGEST))
  })

  it('verifies with the parameters stored in the verifier', async () => {
    const salt = randomBytes(16)
    // These parameters differ from the 32768, 8 and 1 of a new verifier, so a check that used
    // those would derive another key.
    const key = scryptSync(DIGEST, salt, 32, { N: 1024, r: 4, p: 2 })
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
    // Two tasks run and two wait, so the fifth call is refused; awaiting it before open() shows
    // that the refusal needs no slot to become free.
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
    // The first call takes the only slot before the others arrive, so it leads despite its
    // priority.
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
})
