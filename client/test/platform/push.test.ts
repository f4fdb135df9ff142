/*
 * Checks which system name is derived from a user agent and how the client id is created and kept.
 * Storage is cleared before each test, so each starts as a new installation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getClientInfo, getOsName } from '../../src/platform/push'
import { storage } from '../../src/platform/storage'

describe('push identity', () => {
  beforeEach(() => localStorage.clear())

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15', 'iOS'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'iOS'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124 Mobile', 'Android'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'Android'],
  ])('names the system of %s as %s', (userAgent, os) => {
    expect(getOsName(userAgent)).toBe(os)
  })

  it('keeps one client id per installation, apart from the web storage keys', () => {
    const first = getClientInfo().clientid
    // 32 lowercase hex digits, so a UUID with its dashes would not match.
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(getClientInfo().clientid).toBe(first)
    // Screens clear their own keys; that must not change the installation's identity.
    storage.removeItem('clientid')
    expect(getClientInfo().clientid).toBe(first)
  })

  describe('outside a secure context (plain http at a network address)', () => {
    afterEach(() => vi.restoreAllMocks())

    it('still makes an id, without randomUUID', () => {
      // With `randomUUID` throwing and no id stored yet, the id has to be made some other way, in
      // the same format.
      vi.spyOn(globalThis.crypto, 'randomUUID').mockImplementation(() => {
        throw new TypeError('crypto.randomUUID is not a function')
      })
      expect(getClientInfo().clientid).toMatch(/^[0-9a-f]{32}$/)
    })
  })

  it('makes a new id for a new installation', () => {
    const first = getClientInfo().clientid
    localStorage.clear()
    expect(getClientInfo().clientid).not.toBe(first)
  })
})
