/**
 * Addresses of the server's form pages that name their reader: the page, the reader and an
 * expiry, signed with an HMAC of a server secret. The pages load in frames without a session,
 * so the signature is what lets a page name its reader; an address copied to a computer keeps
 * working for at least a day.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/schema'

export const FORM_LINK_LIFETIME_MS = 24 * 60 * 60 * 1000
/**
 * Expiries are whole hours, a day past the next one: the addresses given in that hour carry the
 * same expiry, so a row's signature for a reader is made once an hour instead of per request.
 */
export const FORM_LINK_EXPIRY_STEP_MS = 60 * 60 * 1000
// Signatures kept per secret for the expiry now given out; past this many, they start over.
const REMEMBERED_SIGNATURES = 50_000
const REMEMBERED_SECRETS = 8
const SECRET_NAME = 'form_pages'

const stored = new WeakMap<Db, Promise<string>>()

/** The setting's secret, else the one kept in the database (made by the first process). */
function secretOf(db: Db, setting: string | undefined): Promise<string> {
  if (setting !== undefined) return Promise.resolve(setting)
  let secret = stored.get(db)
  if (!secret) {
    secret = (async () => {
      await db
        .insertInto('server_secrets')
        .values({ name: SECRET_NAME, value: randomBytes(32).toString('base64url') })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute()
      const row = await db
        .selectFrom('server_secrets')
        .select('value')
        .where('name', '=', SECRET_NAME)
        .executeTakeFirstOrThrow()
      return row.value
    })()
    secret.catch(() => stored.delete(db))
    stored.set(db, secret)
  }
  return secret
}

function signature(secret: string, pagePath: string, reader: string, expires: string) {
  return createHmac('sha256', secret).update(`${pagePath}\n${reader}\n${expires}`)
}

/** The expiry of an address given at `now`: a day past the next whole hour. */
export function formLinkExpiry(now: Date): number {
  const step = FORM_LINK_EXPIRY_STEP_MS
  return (Math.floor(now.getTime() / step) + 1) * step + FORM_LINK_LIFETIME_MS
}

interface SignatureCache {
  expires: string
  byAddress: Map<string, string>
}

const caches = new Map<string, SignatureCache>()

/** The signatures made with `secret` for `expires`; older expiries' ones are dropped. */
function signaturesFor(secret: string, expires: string): Map<string, string> {
  let cache = caches.get(secret)
  if (cache?.expires !== expires) {
    if (!cache && caches.size >= REMEMBERED_SECRETS) caches.clear()
    cache = { expires, byAddress: new Map() }
    caches.set(secret, cache)
  } else if (cache.byAddress.size >= REMEMBERED_SIGNATURES) {
    cache.byAddress.clear()
  }
  return cache.byAddress
}

interface SecretSource {
  db: Db
  config: { formPageSecret: string | undefined }
}

/**
 * A signer for one reader: it adds `reader`, `expires` and `sig` to a page address (which
 * carries a query already); an empty address stays empty.
 */
export async function formLinkSigner(
  deps: SecretSource,
  o: { reader: string; now: Date },
): Promise<(url: string) => string> {
  const secret = await secretOf(deps.db, deps.config.formPageSecret)
  const expires = String(formLinkExpiry(o.now))
  const known = signaturesFor(secret, expires)
  // A list signs every row: the query up to the signature is the same for all of them, and a
  // Base64url signature needs no escaping.
  const unsigned = new URLSearchParams({ reader: o.reader, expires, sig: '' }).toString()
  return (url) => {
    if (url === '') return url
    const mark = url.indexOf('?')
    const pagePath = mark < 0 ? url : url.slice(0, mark)
    const key = `${o.reader}\n${pagePath}`
    let sig = known.get(key)
    if (sig === undefined) {
      sig = signature(secret, pagePath, o.reader, expires).digest('base64url')
      known.set(key, sig)
    }
    return `${url}${mark < 0 ? '?' : '&'}${unsigned}${sig}`
  }
}

/** The reader a page address names, when its signature holds and it has not expired. */
export async function signedReader(
  deps: SecretSource,
  o: { pagePath: string; query: Record<string, unknown>; now: Date },
): Promise<string | undefined> {
  const { reader, expires, sig } = o.query
  if (typeof reader !== 'string' || typeof expires !== 'string' || typeof sig !== 'string') {
    return undefined
  }
  if (!/^\d{1,15}$/.test(expires) || Number(expires) <= o.now.getTime()) return undefined
  const secret = await secretOf(deps.db, deps.config.formPageSecret)
  const expected = signature(secret, o.pagePath, reader, expires).digest()
  const given = Buffer.from(sig, 'base64url')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined
  // The client adds the reader's id once more; another id there is another reader.
  const { userid } = o.query
  if (userid !== undefined && userid !== reader) return undefined
  return reader
}
