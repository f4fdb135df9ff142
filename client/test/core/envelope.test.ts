/*
 * Pins the wire format of the envelope sent with service calls. buildEnvelope combines the login
 * state, function name, payload, page, storage and sign into a flat record of texts, with the
 * payload travelling as Base64 of its JSON. Storage is cleared before each test because the device
 * fields are read from it.
 */
import { Base64 } from 'js-base64'
import { beforeEach, describe, expect, it } from 'vitest'
import { storage } from '../../src/platform/storage'
import { buildEnvelope } from '../../src/core/envelope'
import type { LoginState } from '../../src/core/loginState'

const decode = (postString: string): string => Base64.decode(postString)

describe('buildEnvelope', () => {
  beforeEach(() => localStorage.clear())

  it('lists the fields in the order they travel, all as texts', () => {
    const envelope = buildEnvelope({}, 'GetAllBusiness', {}, 3, storage, '168')
    // Comparing the key list as an array makes the order count, which a plain object comparison
    // would ignore.
    expect(Object.keys(envelope)).toEqual([
      'UserID',
      'UserName',
      'FunctionName',
      'Page',
      'Rows',
      'Sord',
      'Sidx',
      'DeviceType',
      'DeviceId',
      'PostString',
      'Sign',
    ])
    expect(Object.values(envelope).every((value) => typeof value === 'string')).toBe(true)
    expect(envelope).toMatchObject({ FunctionName: 'GetAllBusiness', Page: '3', Sign: '168' })
  })

  // 'System' stands in for both names only when there is no user id. A logged-in user without a
  // username is sent with an empty UserName; the realname is not used in its place.
  it.each<[string, LoginState, string, string]>([
    ['nobody logged in', {}, 'System', 'System'],
    ['an empty user id', { userid: '' }, 'System', 'System'],
    ['a logged-in user', { userid: 'u-7', realname: '张三' }, 'u-7', ''],
    ['a state that has a username', { userid: 'u-7', username: 'zs' }, 'u-7', 'zs'],
  ])('sends %s as UserID/UserName', (_case, state, userId, userName) => {
    const envelope = buildEnvelope(state, 'X', {}, undefined, storage, '168')
    expect([envelope.UserID, envelope.UserName]).toEqual([userId, userName])
  })

  // A missing page counts as the first, and numbers become texts: 4 travels as '4'.
  it.each<[string, number | undefined, string]>([
    ['no page', undefined, '1'],
    ['page 1', 1, '1'],
    ['page 4', 4, '4'],
  ])('sends Page for %s and always 10 rows', (_case, page, expected) => {
    const envelope = buildEnvelope({}, 'X', null, page, storage, '168')
    expect(envelope).toMatchObject({ Page: expected, Rows: '10', Sord: '', Sidx: '' })
  })

  // JSON.stringify(undefined) yields no text at all, so an absent payload has to be sent as null.
  // Inside a record, absent keys disappear while a 0 stays. The fourth value is optional and pins
  // the exact Base64 for the short cases.
  it.each<[string, unknown, string, string?]>([
    ['an empty text', '', '""', 'IiI='],
    ['null', null, 'null', 'bnVsbA=='],
    ['an empty object', {}, '{}', 'e30='],
    ['an absent payload', undefined, 'null'],
    [
      'a record with an absent key',
      { UserID: 'u', State: undefined, Page: 0 },
      '{"UserID":"u","Page":0}',
    ],
    ['Chinese text', { CustomerName: '澜禾科技' }, '{"CustomerName":"澜禾科技"}'],
  ])('encodes %s as Base64 of its UTF-8 JSON', (_case, payload, json, base64) => {
    const { PostString } = buildEnvelope({}, 'X', payload, 1, storage, '168')
    expect(decode(PostString)).toBe(json)
    if (base64) expect(PostString).toBe(base64)
  })

  it('writes UTF-8 bytes for Chinese text, as the service decodes them', () => {
    // atob gives one character per byte, which exposes the encoding itself; decoding with the same
    // library would hide a matching error in both directions.
    const { PostString } = buildEnvelope({}, 'X', '澜', 1, storage, '168')
    // "澜" is E6 BE 9C in UTF-8, inside quote marks.
    expect([...atob(PostString)].map((c) => c.charCodeAt(0))).toEqual([
      0x22, 0xe6, 0xbe, 0x9c, 0x22,
    ])
  })

  it('reads DeviceType and DeviceId from storage when it is built', () => {
    expect(buildEnvelope({}, 'X', {}, 1, storage, '168')).toMatchObject({
      DeviceType: '',
      DeviceId: '',
    })
    // The same storage object is used again after these writes, so values cached from the first
    // build would fail the second check.
    storage.setItem('clienttype', 'iOS')
    storage.setItem('clientid', 'abc123')
    expect(buildEnvelope({}, 'X', {}, 1, storage, '168')).toMatchObject({
      DeviceType: 'iOS',
      DeviceId: 'abc123',
    })
  })
})
