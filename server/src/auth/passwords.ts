import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type { ScryptOptions } from 'node:crypto'
import { createKeyedSemaphore, createSemaphore } from './semaphore'
import type { RunOptions } from './semaphore'

// The client sends the lower-case MD5 hex digest of what was typed; that digest is the secret
// we verify, so it is what the slow verifier is made of.

const CURRENT = { N: 2 ** 15, r: 8, p: 1 }
const SALT_BYTES = 16
const KEY_BYTES = 32
const MAX_MEM = 64 * 1024 * 1024

// Each run holds 32 MiB and a thread-pool thread; a burst of logins must not exhaust either.
const limitScrypt = createSemaphore(4)
// All but known phones share three of the four, so a known phone never waits for a flood's check
// to end: one place is always theirs.
const limitShared = createSemaphore(3)

/** Password checks waiting for a place in this process now. */
export function passwordChecksWaiting(): number {
  return limitScrypt.waiting()
}

/**
 * The places of the check queue. A check that is let in answers within a second: at about 150 ms
 * a round. Phones that logged in before (`device`) wait ahead of everyone in places of their
 * own, so no flood of other logins can take their way in; then the other logins of
 * accounts that exist; the checks that only hide an unknown account get the fewest places.
 */
export const VERIFY_QUEUE = {
  device: { maxWaiting: 16, priority: 2 },
  account: { maxWaiting: 16, priority: 1 },
  unknown: { maxWaiting: 4, priority: 0 },
} as const

export type VerifyQueue = keyof typeof VERIFY_QUEUE

// One check at a time per account and queue: an attacked account holds one place, never all.
// Parallel logins of one account wait their turn here, outside the shared queue.
const limitPerAccount = createKeyedSemaphore(1)
const PER_ACCOUNT_WAITING = 16

function derive(
  secret: string,
  salt: Buffer,
  params: ScryptOptions,
  length: number,
  queue?: VerifyQueue,
) {
  const run = () =>
    new Promise<Buffer>((resolve, reject) => {
      scrypt(secret, salt, length, { ...params, maxmem: MAX_MEM }, (error, key) =>
        error ? reject(error) : resolve(key),
      )
    })
  if (queue === 'device') return limitScrypt(run, VERIFY_QUEUE.device)
  const o: RunOptions = queue === undefined ? {} : VERIFY_QUEUE[queue]
  return limitShared(() => limitScrypt(run, { priority: o.priority }), o)
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64url, so parameters can change later. */
export async function makeVerifier(digest: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const key = await derive(digest, salt, CURRENT, KEY_BYTES)
  const { N, r, p } = CURRENT
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

interface ParsedVerifier {
  params: { N: number; r: number; p: number }
  salt: Buffer
  key: Buffer
}

function parseVerifier(verifier: string): ParsedVerifier | undefined {
  const parts = verifier.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4] ?? '', 'base64url')
  const key = Buffer.from(parts[5] ?? '', 'base64url')
  if (!N || !r || !p || salt.length === 0 || key.length === 0) return undefined
  return { params: { N, r, p }, salt, key }
}

export interface CheckPlace {
  queue: VerifyQueue
  /** The account checked, which then runs one check at a time; as stored, with its prefix. */
  account?: string
}

const perAccountKey = (place: CheckPlace) => `${place.queue}:${place.account}`

/**
 * Whether a check would find its places taken now (and throw QueueFull): such a login can be
 * refused before any other work, which keeps a flood cheap for the server.
 */
export function placesTaken(place: CheckPlace): boolean {
  if (
    place.account !== undefined &&
    limitPerAccount.waiting(perAccountKey(place)) >= PER_ACCOUNT_WAITING
  ) {
    return true
  }
  const { maxWaiting, priority } = VERIFY_QUEUE[place.queue]
  const queue = place.queue === 'device' ? limitScrypt : limitShared
  return queue.waiting(priority) >= maxWaiting
}

/** Throws QueueFull, without checking, when the check's queue (or its account's) is full. */
export async function verifyPassword(
  digest: string,
  verifier: string,
  place: CheckPlace = { queue: 'account' },
): Promise<boolean> {
  const parsed = parseVerifier(verifier)
  if (!parsed) return false
  const derived = () => derive(digest, parsed.salt, parsed.params, parsed.key.length, place.queue)
  const key =
    place.account === undefined
      ? await derived()
      : await limitPerAccount(perAccountKey(place), derived, {
          maxWaiting: PER_ACCOUNT_WAITING,
        })
  return timingSafeEqual(key, parsed.key)
}

let dummyVerifier: Promise<string> | undefined

/** Same work as a real check, for accounts that do not exist; always false. */
export async function verifyAgainstDummy(digest: string): Promise<false> {
  dummyVerifier ??= makeVerifier(randomBytes(16).toString('hex'))
  await verifyPassword(digest, await dummyVerifier, { queue: 'unknown' })
  return false
}
