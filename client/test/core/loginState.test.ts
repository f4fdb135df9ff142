/*
 * Checks how the login state lives in localStorage as JSON under `$state`, with the current role
 * kept apart under `myrole`. The storage tests write and read the real keys, while the
 * applyLoginReply tests pass plain objects in and look only at the state that comes back. Storage
 * is emptied before each test, so no test relies on what another one left.
 */
import { ROLE_ID } from '@lanhe/common'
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
 * Two roles here give `rolesnum` 2 in the merged state. `IsForceUpdate` has no counterpart there,
 * so the exact comparison fails if it is ever copied over.
 */
const reply: LoginReply = {
  UserId: 'u-1',
  Account: 'zhangsan',
  RealName: '张三',
  CustomerId: 'c-9',
  HeadIcon: '/files/head/u-1.png',
  Roles: [
    { RoleId: ROLE_ID.qd, RoName: '渠道经理' },
    { RoleId: ROLE_ID.yx, RoName: '兼职合伙人' },
  ],
  IsForceUpdate: 1,
  Token: 'tok-1',
}

describe('login state', () => {
  beforeEach(() => localStorage.clear())

  it.each([
    ['nothing stored', null],
    ['damaged JSON', '{"userid":'],
    ['a list', '[1,2]'],
    ['a bare number', '42'],
    ['null', 'null'],
  ])('reads as {} with %s', (_case, stored) => {
    // Null means the key was never written. Passing it to setItem would store the text "null",
    // which is the separate last row.
    if (stored !== null) localStorage.setItem('$state', stored)
    expect(readLoginState()).toEqual({})
  })

  it('stores under $state, reads it back, and clears it', () => {
    storeLoginState({ userid: 'u-1', realname: '张三' })
    expect(JSON.parse(localStorage.getItem('$state') ?? '')).toEqual({
      userid: 'u-1',
      realname: '张三',
    })
    expect(readLoginState()).toEqual({ userid: 'u-1', realname: '张三' })
    clearLoginState()
    expect(localStorage.getItem('$state')).toBeNull()
  })

  it('writes the reply fields and the token, keeps other fields, writes no username', () => {
    // `userid` goes from 'old' to 'u-1', while `theme` and `username`, which the reply does not
    // carry, survive.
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
    // The key itself has to be gone, not merely undefined. Null roles become an empty list with a
    // count of 0.
    const next = applyLoginReply({ token: 'stale' }, { ...reply, Token: undefined, Roles: null })
    expect(next).not.toHaveProperty('token')
    expect(next).toMatchObject({ rolesnum: 0, roles: [] })
  })

  it('keeps the current role under myrole', () => {
    expect(getRole()).toBe('')
    setRole(ROLE_ID.qd)
    expect(localStorage.getItem('myrole')).toBe(ROLE_ID.qd)
    expect(getRole()).toBe(ROLE_ID.qd)
  })
})
