/*
 * Covers the signed-in user's state as kept in localStorage: reading, storing and clearing it,
 * merging a login reply into it, and remembering the current role under a key of its own.
 * applyLoginReply is used here as a pure merge whose result is inspected directly; storing is a
 * separate call. Storage is emptied before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  applyLoginReply,
  clearLoginState,
  getRole,
  readLoginState,
  setRole,
  storeLoginState,
  type LoginReply,
} from '../../src/core/loginState'

/**
 * Names differ between reply and state: CustomerId becomes customid, and the length of Roles
 * becomes rolesnum, here 2.
 */
const reply: LoginReply = {
  UserId: 'u-1',
  Account: 'zhangsan',
  RealName: '张三',
  CustomerId: 'c-9',
  HeadIcon: '/files/head/u-1.png',
  Roles: [
    { RoleId: '90198392-357e-4a10-87c6-6e3767d3cd4e', RoName: '渠道经理' },
    { RoleId: '28b73595-a35e-4d39-8cab-55fbc5ae7ce9', RoName: '兼职合伙人' },
  ],
  IsForceUpdate: 1,
  Token: 'tok-1',
}

describe('login state', () => {
  beforeEach(() => localStorage.clear())

  // Three of these rows parse without error, so catching a JSON failure is not enough; the parsed
  // value must also be a plain object. The first row leaves the key absent, while the last stores
  // the text null.
  it.each([
    ['nothing stored', null],
    ['damaged JSON', '{"userid":'],
    ['a list', '[1,2]'],
    ['a bare number', '42'],
    ['null', 'null'],
  ])('reads as {} with %s', (_case, stored) => {
    if (stored !== null) localStorage.setItem('$state', stored)
    expect(readLoginState()).toEqual({})
  })

  it('stores under $state, reads it back, and clears it', () => {
    storeLoginState({ userid: 'u-1', realname: '张三' })
    // Reads the raw key instead of readLoginState, so a change of key or format fails here even if
    // storing and reading still agree.
    expect(JSON.parse(localStorage.getItem('$state') ?? '')).toEqual({
      userid: 'u-1',
      realname: '张三',
    })
    expect(readLoginState()).toEqual({ userid: 'u-1', realname: '张三' })
    clearLoginState()
    expect(localStorage.getItem('$state')).toBeNull()
  })

  it('writes the reply fields and the token, keeps other fields, writes no username', () => {
    const next = applyLoginReply({ userid: 'old', theme: 'dark', username: 'kept' }, reply)
    expect(next).toEqual({
      userid: 'u-1',
      account: 'zhangsan',
      realname: '张三',
      customid: 'c-9',
      headicon: '/files/head/u-1.png',
      rolesnum: 2,
      roles: reply.Roles,
      token: 'tok-1',
      theme: 'dark',
      username: 'kept',
    })
  })

  it('drops an earlier session token when the reply brings none', () => {
    // The token key has to be gone, not set to undefined, because toHaveProperty accepts a key
    // whose value is undefined. A null Roles counts as an empty list.
    const next = applyLoginReply({ token: 'stale' }, { ...reply, Token: undefined, Roles: null })
    expect(next).not.toHaveProperty('token')
    expect(next).toMatchObject({ rolesnum: 0, roles: [] })
  })

  it('keeps the current role under myrole', () => {
    expect(getRole()).toBe('')
    setRole('90198392-357e-4a10-87c6-6e3767d3cd4e')
    // The role id is stored bare, without JSON quotes, and apart from $state.
    expect(localStorage.getItem('myrole')).toBe('90198392-357e-4a10-87c6-6e3767d3cd4e')
    expect(getRole()).toBe('90198392-357e-4a10-87c6-6e3767d3cd4e')
  })
})
