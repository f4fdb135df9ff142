// A local push service for the suites: hands out subscriptions whose keys it holds, checks each
// push's VAPID signature and decrypts its aes128gcm body (RFC 8291, RFC 8188) on its own, without
// the library that encrypted it.
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
} from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface ReceivedPush {
  /** The subscription's name, the last part of its endpoint. */
  name: string
  payload: Record<string, unknown>
  ttl: string | undefined
}

/**
 * Hands out subscriptions and records what is sent to them. A push ends up in received or, when it
 * fails a check or does not decrypt, in rejected; one for an unknown name is only answered with
 * 404.
 */
export interface PushReceiver {
  /** A new subscription; the receiver answers its pushes with `status` (201 by default). */
  subscribe(
    name: string,
    status?: number,
  ): { endpoint: string; keys: { p256dh: string; auth: string } }
  received(): ReceivedPush[]
  /** Pushes that failed the receiver's checks, with why. */
  rejected(): string[]
  /**
   * Forgets the recorded pushes but not the subscriptions.
   */
  clear(): void
  close(): Promise<void>
}

/**
 * The secret half of a subscription, kept here so that the receiver can decrypt, and the status it
 * answers with.
 */
interface Subscriber {
  ecdh: ReturnType<typeof createECDH>
  auth: Buffer
  status: number
}

const b64url = (bytes: Buffer) => bytes.toString('base64url')

/**
 * The body starts with a 16-byte salt, a 4-byte record size that is not read, and at byte 20 the
 * length of the sender's key. With a 65-byte P-256 key the ciphertext starts at 21 + 65 = 86. The
 * body is handled as a single record.
 */
function decrypt(body: Buffer, s: Subscriber): Buffer {
  const salt = body.subarray(0, 16)
  const idLength = body.readUInt8(20)
  const senderKey = body.subarray(21, 21 + idLength)
  const ciphertext = body.subarray(21 + idLength)
  const secret = s.ecdh.computeSecret(senderKey)
  // The order matters: receiver's key first, then the sender's. Swapped, they would give another
  // key and the tag check would fail.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), s.ecdh.getPublicKey(), senderKey])
  const ikm = Buffer.from(hkdfSync('sha256', secret, s.auth, keyInfo, 32))
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12))
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  // GCM's 16-byte tag closes the ciphertext. final() throws when it does not match, and the push
  // is then listed as rejected.
  decipher.setAuthTag(ciphertext.subarray(-16))
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, -16)), decipher.final()])
  // The last record ends with the delimiter 2, then zero padding.
  const end = padded.lastIndexOf(2)
  // For example, the bytes "hi", 2, 0, 0 give end = 2 and return "hi". A missing delimiter or a
  // non-zero byte after it is an error.
  if (end < 0 || padded.subarray(end + 1).some((b) => b !== 0)) throw new Error('bad padding')
  return padded.subarray(0, end)
}

/** `vapid t=<JWT>, k=<key>`: the JWT is signed by that key and names this push service. */
function checkVapid(
  header: string | undefined,
  audience: string,
  publicKey: string,
): string | undefined {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '')
  if (!match) return 'no VAPID authorization'
  const [, jwt, key] = match as unknown as [string, string, string]
  // Must come before the signature check, which uses the key from the header and would accept a
  // push signed with any key that it names itself.
  if (key !== publicKey) return 'signed by another key'
  const [head, claims, signature] = jwt.split('.') as [string, string, string]
  // An uncompressed point: one prefix byte, then 32 bytes of x and 32 of y, which the JWK wants
  // separately.
  const point = Buffer.from(key, 'base64url')
  const jwk = {
    kty: 'EC',
    crv: 'P-256',
    x: b64url(point.subarray(1, 33)),
    y: b64url(point.subarray(33, 65)),
  }
  // A JWT carries the ECDSA signature as plain r and s, while verify expects DER unless told
  // otherwise.
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  )
  if (!signed) return 'bad VAPID signature'
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as { aud?: string }
  // Returning undefined means the push is accepted; a text is the reason for refusing it.
  return body.aud === audience ? undefined : `VAPID audience ${body.aud}`
}

export async function startPushReceiver(o: {
  vapidPublicKey: () => Promise<string>
}): Promise<PushReceiver> {
  const subscribers = new Map<string, Subscriber>()
  const received: ReceivedPush[] = []
  const rejected: string[] = []
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // An async handler has nobody to await it, so its failures are caught here and become an
      // entry in rejected and a 400.
      void (async () => {
        const name = (req.url ?? '').split('/').pop() ?? ''
        const s = subscribers.get(name)
        if (!s) return res.writeHead(404).end()
        const problem =
          req.headers['content-encoding'] !== 'aes128gcm'
            ? 'not aes128gcm'
            : checkVapid(req.headers.authorization, origin, await o.vapidPublicKey())
        if (problem) {
          rejected.push(problem)
          return res.writeHead(403).end()
        }
        const payload = JSON.parse(decrypt(Buffer.concat(chunks), s).toString('utf8')) as Record<
          string,
          unknown
        >
        // Recorded before the answer goes out, so a push is already visible once the sender has
        // its reply, even if that reply is 410.
        received.push({ name, payload, ttl: req.headers.ttl as string | undefined })
        res.writeHead(s.status).end()
      })().catch((error: unknown) => {
        rejected.push(error instanceof Error ? error.message : String(error))
        res.writeHead(400).end()
      })
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // The handler above uses this too. It is set by then, because the port becomes known to callers
  // only when this function returns.
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    // Makes a fresh key pair and secret. Subscribing a name again replaces its keys, so pushes
    // encrypted for the old ones no longer decrypt.
    subscribe(name, status = 201) {
      const ecdh = createECDH('prime256v1')
      ecdh.generateKeys()
      const auth = randomBytes(16)
      subscribers.set(name, { ecdh, auth, status })
      return {
        endpoint: `${origin}/push/${name}`,
        keys: { p256dh: b64url(ecdh.getPublicKey()), auth: b64url(auth) },
      }
    },
    // A copy, so a later clear() does not empty a list that a test still holds.
    received: () => [...received],
    rejected: () => [...rejected],
    clear() {
      received.length = 0
      rejected.length = 0
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
