/*
 * Covers the logic around login without drawing a screen: where a role or a kept shell leads, what
 * a login request carries, when the guide counts as seen and how the back key quits. Storage is
 * passed in as a small Map-backed store, so tests can read and damage its entries directly. Only
 * the back key depends on time, and its tests run on fake timers.
 */
import { DEMO_PASSWORD_DIGEST, DEMO_PHONES, ROLE_ID } from '@lanhe/common'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBackToQuit } from '../../src/app/login/backToQuit'
import { LAUNCH_FLAG_KEY, guideSeen } from '../../src/app/login/firstStart'
import {
  deviceKeyOf,
  keepDeviceKey,
  loginPayload,
  mustChangePassword,
} from '../../src/app/login/loginRequest'
import { reopenTarget, shellFor } from '../../src/app/login/shellRouting'
import type { KeyValueStore } from '../../src/platform/storage'

describe('shell routing', () => {
  it.each([
    ['kh', 'kh_mainpage', 'pages/custom/main'],
    ['yx', 'yx_mainpage', 'pages/marketer/mk-main'],
    ['qd', 'qd_mainpage', 'pages/channel/channel-main'],
    ['qy', 'business_mainpage', 'pages/business/business-main'],
    ['rz', 'business_mainpage', 'pages/business/business-main'],
    ['cw', 'business_mainpage', 'pages/business/business-main'],
    ['bx', 'business_mainpage', 'pages/business/business-main'],
    ['fw', 'business_mainpage', 'pages/business/business-main'],
    ['zc', 'business_mainpage', 'pages/business/business-main'],
  ] as const)('a single %s role lands on %s (%s)', (code, id, page) => {
    // The six steward roles share one shell, while customer, partner and channel manager each have
    // their own.
    expect(shellFor(ROLE_ID[code])).toEqual({ id, page })
  })

  it.each([
    ['mk', { id: 'mkmain', page: 'pages/marketer/mk-main' }],
    ['custom', { id: 'csmkmain', page: 'pages/custom/main' }],
    ['channel', { id: 'channelmain', page: 'pages/channel/channel-main' }],
    ['business', { id: 'businessmain', page: 'pages/business/business-main' }],
    ['Business', undefined],
    ['toString', undefined],
    ['', undefined],
    [null, undefined],
  ])('prepages %j reopens %j', (prepages, target) => {
    // The kind is matched exactly: a capital letter, an inherited name such as toString, an empty
    // string and null all reopen nothing.
    expect(reopenTarget(prepages)).toEqual(target)
  })
})

describe('login request', () => {
  it('sends the account lower-cased and trimmed, the password only as its hex MD5', () => {
    expect(loginPayload('  AbC13800000001 \t', '123456')).toEqual({
      account: 'abc13800000001',
      password: DEMO_PASSWORD_DIGEST,
    })
  })

  it('keeps the key of each account and sends it with that account only', () => {
    // A Map in place of real storage, kept in reach so that the test can overwrite the stored text
    // below.
    const entries = new Map<string, string>()
    const store: KeyValueStore = {
      getItem: (k) => entries.get(k) ?? null,
      setItem: (k, v) => void entries.set(k, v),
      removeItem: (k) => void entries.delete(k),
    }
    expect(deviceKeyOf(store, DEMO_PHONES.partner)).toBeUndefined()
    keepDeviceKey(store, DEMO_PHONES.partner, 'key-one')
    keepDeviceKey(store, DEMO_PHONES.channelManager, 'key-two')
    // A later key for the same account replaces the earlier one and leaves the other account's key
    // alone.
    keepDeviceKey(store, DEMO_PHONES.partner, 'key-three')
    // A reply without a key must not erase the one already kept, so key-two is still sent below.
    keepDeviceKey(store, DEMO_PHONES.channelManager, undefined)
    // The account is normalised before the lookup, so blanks around it still find the key.
    expect(deviceKeyOf(store, ' 13800000001 ')).toBe('key-three')
    expect(
      loginPayload(
        DEMO_PHONES.channelManager,
        '123456',
        deviceKeyOf(store, DEMO_PHONES.channelManager),
      ),
    ).toEqual({
      account: DEMO_PHONES.channelManager,
      password: DEMO_PASSWORD_DIGEST,
      deviceKey: 'key-two',
    })
    // Unreadable stored text counts as no key; throwing here would block the login itself.
    entries.set('deviceKeys', 'damaged')
    expect(deviceKeyOf(store, DEMO_PHONES.partner)).toBeUndefined()
  })

  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    // Blanks are part of a password: hashed as typed, never trimmed.
    [' 123456 ', '45b658572d2995182a8e9d820e53b47f'],
    ['密码', 'a8105204604a0b11e916f3879aae3b0b'],
  ])('hashes the password %j as typed (UTF-8)', (password, digest) => {
    // The third row pins the encoding: the same two characters in another encoding are other bytes
    // and give another digest.
    expect(loginPayload('x', password).password).toBe(digest)
  })

  // Number() turns '', null and false into 0, so a plain numeric conversion would force a change
  // on these three rows. Only a real zero, as a number or as text with or without blanks, may do
  // so.
  it.each([
    [0, true],
    ['0', true],
    [' 0 ', true],
    [1, false],
    ['1', false],
    ['', false],
    [null, false],
    [undefined, false],
    [false, false],
  ])('IsForceUpdate %j forces a password change: %s', (value, forced) => {
    expect(mustChangePassword(value)).toBe(forced)
  })
})

/**
 * Returns null for a missing key, as the browser's storage does.
 */
function memoryStore(initial: Record<string, string> = {}): KeyValueStore {
  const values = new Map(Object.entries(initial))
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  }
}

describe('first-start guide', () => {
  it('counts as seen on Android at every start, storing the flag', () => {
    const store = memoryStore()
    expect(guideSeen(store, 'Android')).toBe(true)
    // The store began empty, so the flag was written by the call itself.
    expect(store.getItem(LAUNCH_FLAG_KEY)).toBe('true')
  })

  it.each([
    [undefined, false],
    ['false', false],
    ['true', true],
  ])('on iOS with the flag %j it counts as seen: %s', (flag, seen) => {
    // An undefined flag means an empty store, which differs from a stored 'false'.
    const store = memoryStore(flag === undefined ? {} : { [LAUNCH_FLAG_KEY]: flag })
    expect(guideSeen(store, 'iOS')).toBe(seen)
    // On iOS asking changes nothing: the flag reads back as it was, or null when there was none.
    expect(store.getItem(LAUNCH_FLAG_KEY)).toBe(flag ?? null)
  })
})

describe('back key double press', () => {
  // Fake timers let the 1000 ms window be crossed exactly and without waiting.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function setup() {
    const onFirstPress = vi.fn()
    const onQuit = vi.fn()
    const onBrowserBack = vi.fn()
    const press = createBackToQuit({ onFirstPress, onQuit, onBrowserBack })
    return { press, onFirstPress, onQuit, onBrowserBack }
  }

  it('quits on a second press within 1000 ms, and always consumes the key', () => {
    const { press, onFirstPress, onQuit } = setup()
    expect(press()).toBe(true)
    // One millisecond short of the limit, so the second press still counts as the second.
    vi.advanceTimersByTime(999)
    expect(press()).toBe(true)
    expect(onFirstPress).toHaveBeenCalledTimes(1)
    expect(onQuit).toHaveBeenCalledTimes(1)
  })

  it('two presses 1.2 s apart show the hint twice and do not quit', () => {
    const { press, onFirstPress, onQuit } = setup()
    press()
    // Past the 1000 ms limit, so the next press is a first press again.
    vi.advanceTimersByTime(1200)
    press()
    expect(onFirstPress).toHaveBeenCalledTimes(2)
    expect(onQuit).not.toHaveBeenCalled()
  })

  it('counts 1000 ms from the latest press', () => {
    const { press, onQuit } = setup()
    press()
    vi.advanceTimersByTime(1000)
    press() // the count fell back to zero: a new first press
    // The last press comes 1600 ms after the first but 600 ms after the second, which began a new
    // count, so it quits.
    vi.advanceTimersByTime(600)
    press()
    expect(onQuit).toHaveBeenCalledTimes(1)
  })

  it("leaves the browser's back to the browser: no hint, no quit, and no count", () => {
    const { press, onFirstPress, onQuit, onBrowserBack } = setup()
    expect(press({ fromBrowser: true })).toBe(true)
    expect(press({ fromBrowser: true })).toBe(true)
    expect(onBrowserBack).toHaveBeenCalledTimes(2)
    expect(onFirstPress).not.toHaveBeenCalled()
    expect(onQuit).not.toHaveBeenCalled()
    // The phone's key right after still starts its own count.
    press({ fromBrowser: false })
    expect(onFirstPress).toHaveBeenCalledTimes(1)
    expect(onQuit).not.toHaveBeenCalled()
  })
})
