/*
 * Pins the lookups from code to label and the helpers for role ids. A lookup takes a code of
 * unknown type and gives a text, and businessKindName is also held to an empty text for codes that
 * fit no entry. The role tests go from an id back to its code and pick out the stewards.
 */
import { describe, expect, it } from 'vitest'
import {
  BussName,
  businessKindName,
  documentKindName,
  isStewardRole,
  label,
  messageKindName,
  periodName,
  roleCodeOf,
  roles,
  stateName,
} from '../../src/core/tables'

describe('lookup labels', () => {
  // The tables do not share a first code: states and message kinds have a label for 0, business
  // kinds do not.
  it.each<[string, (code: unknown) => string, unknown, string]>([
    ['business kind 5', businessKindName, 5, '其他'],
    ['business kind 1', businessKindName, 1, '财务顾问'],
    ['business kind 9', businessKindName, '9', '资金顾问'],
    ['state 0', stateName, 0, '待分配'],
    ['state 3', stateName, 3, '已完结'],
    ['state "3"', stateName, '3', '已完结'],
    ['document kind 4', documentKindName, 4, '其他材料'],
    ['period 5', periodName, 5, '时'],
    ['period 1', periodName, 1, '年'],
    ['message kind 0', messageKindName, 0, '在线客服'],
    ['message kind 2', messageKindName, 2, '备忘录通知'],
  ])('%s reads its label', (_case, lookup, code, expected) => {
    expect(lookup(code)).toBe(expected)
  })

  // Business kinds 1 and 9 have labels, so 0 and 10 lie just outside the two ends.
  it.each<[string, unknown]>([
    ['a code past the end', 10],
    ['code 0 of a table that starts at 1', 0],
    ['a negative code', -1],
    ['a fraction', 2.5],
    ['an empty text', ''],
    ['a word', 'abc'],
    ['null', null],
    ['undefined', undefined],
  ])('answers "" for %s', (_case, code) => {
    expect(businessKindName(code)).toBe('')
  })

  it('takes the offset from its caller', () => {
    // The offset is taken off the code: 5 - 1 and 4 - 0 both reach index 4 of BussName.
    expect(label(BussName, 5, 1)).toBe('其他')
    expect(label(BussName, 4, 0)).toBe('其他')
  })
})

describe('roles', () => {
  it('finds the code of every role id and nothing for an unknown one', () => {
    // This round trip needs distinct ids, since two codes sharing one id could not both be found
    // again.
    for (const [code, id] of Object.entries(roles)) expect(roleCodeOf(id)).toBe(code)
    expect(roleCodeOf('00000000-0000-0000-0000-000000000000')).toBeUndefined()
    expect(roleCodeOf(null)).toBeUndefined()
  })

  it('tells the six stewards from the other roles', () => {
    const stewards = Object.entries(roles).filter(([, id]) => isStewardRole(id))
    expect(stewards.map(([code]) => code).sort()).toEqual(['bx', 'cw', 'fw', 'qy', 'rz', 'zc'])
  })
})
