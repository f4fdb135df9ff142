import { randomBytes, scryptSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { makeVerifier, verifyAgainstDummy, verifyPassword } from '../src/auth/passwords'

const DIGEST = 'e10adc3949ba59abbe56e057f20f883e'

describe('password verifiers', () => {
  it('keeps neither the digest nor a fast hash of it, and verifies only the right digest', async () => {
    const verifier = await makeVerifier(DIGEST)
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
