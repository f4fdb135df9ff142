import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type { ScryptOptions } from 'node:crypto'
import { createSemaphore } from './semaphore'
import type { RunOptions } from './semaphore'

// The client sends the lower-case MD5 hex digest of what was typed; that digest is the secret
// we verify, so it is what the slow verifier is made of.

const CURRENT = { N: 2 ** 15, r: 8, p: 1 }
const SALT_BYTES = 16
const KEY_BYTES = 32
const MAX_MEM = 64 * 1024 * 1024

// Each run holds 32 MiB and a thread-pool thread; a burst of logins must not exhaust either.
const limitScrypt = createSemaphore(4)

/** Password checks waiting for a place in this process now. */
export function passwordChecksWaiting(): number {
  return limitScrypt.waiting()
}

/**
 * How many checks may wait for a place: at about 150 ms a round of four, a check that is let in
 * answers within a second. Checks for unknown accounts get a shorter queue, so a flood of
 * made-up names leaves room for the users who exist.
 */
export const VERIFY_QUEUE = { known: 16, unknown: 4 } as const

function derive(
  secret: string,
  salt: Buffer,
  params: ScryptOptions,
  length: number,
  o: RunOptions = {},
) {
  return limitScrypt(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(secret, salt, length, { ...params, maxmem: MAX_MEM }, (error, key) =>
          error ? reject(error) : resolve(key),
        )
      }),
    o,
  )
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

/** Throws QueueFull, without checking, when the verifier's queue is full. */
export async function verifyPassword(
  digest: string,
  verifier: string,
  // Users who exist go ahead of the checks that only hide an unknown account.
  o: RunOptions = { maxWaiting: VERIFY_QUEUE.known, priority: 1 },
): Promise<boolean> {
  const parsed = parseVerifier(verifier)
  if (!parsed) return false
  const key = await derive(digest, parsed.salt, parsed.params, parsed.key.length, o)
  return timingSafeEqual(key, parsed.key)
}

let dummyVerifier: Promise<string> | undefined

/** Same work as a real check, for accounts that do not exist; always false. */
export async function verifyAgainstDummy(digest: string): Promise<false> {
  dummyVerifier ??= makeVerifier(randomBytes(16).toString('hex'))
  await verifyPassword(digest, await dummyVerifier, { maxWaiting: VERIFY_QUEUE.unknown })
  return false
}
