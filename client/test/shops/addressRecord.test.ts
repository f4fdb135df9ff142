/*
 * Checks the rules for delivery addresses: which field of a form is reported first, how a picked
 * region becomes text, and which flag values mark the default address. The functions are called
 * directly with plain records.
 */
import { describe, expect, it } from 'vitest'
import {
  addressFormProblem,
  EMPTY_ADDRESS_FORM,
  isDefault,
  regionText,
  type AddressRecord,
} from '../../src/shops/addressRecord'

/**
 * Starts from the empty form so that fields not named here keep their initial values. Each case
 * below spoils one field of it.
 */
const FULL = {
  ...EMPTY_ADDRESS_FORM,
  Name: '王小二',
  Phone: '13912345678',
  City: '浙江省 杭州市 西湖区',
  ReceivingAddress: '文三路1号',
}

describe('address form', () => {
  // "1391234567a" has eleven characters, so checking the length alone would let it through.
  // Blank-only names and streets count as missing.
  it.each([
    ['no consignee', { Name: '  ' }, 'Name', '请输入收货人姓名'],
    ['no phone', { Phone: '' }, 'Phone', '请输入联系电话'],
    ['a ten-digit phone', { Phone: '1391234567' }, 'Phone', '请输入11位手机号码'],
    ['a phone with letters', { Phone: '1391234567a' }, 'Phone', '请输入11位手机号码'],
    ['no region', { City: '' }, 'City', '请选择地区'],
    ['no street', { ReceivingAddress: ' ' }, 'ReceivingAddress', '请输入详细地址'],
  ])('names %s', (_name, change, field, text) => {
    expect(addressFormProblem({ ...FULL, ...change })).toEqual({ field, text })
  })

  it('names the first missing field of an empty form and nothing for a full one', () => {
    expect(addressFormProblem(EMPTY_ADDRESS_FORM)?.field).toBe('Name')
    expect(addressFormProblem(FULL)).toBeUndefined()
  })

  it('joins the picked region with blanks', () => {
    expect(regionText(['浙江省', '杭州市', '西湖区'])).toBe('浙江省 杭州市 西湖区')
  })

  // The flag may come as a boolean, a number or text. The result is compared strictly, so it has
  // to be a real boolean.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    [null, false],
  ])('default flag %s is %s', (flag, expected) => {
    const address: AddressRecord = {
      Id: 'a',
      Name: '',
      Phone: '',
      City: '',
      ReceivingAddress: '',
      IsIt: flag,
    }
    expect(isDefault(address)).toBe(expected)
  })
})
