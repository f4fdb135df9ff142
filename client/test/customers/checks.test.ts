/*
 * Exercises the two form checks, customer registration and partner invitation. Each takes the raw
 * form and answers either ok with the payload to send, or the first failure as a message with the
 * name of the field to focus. The cases start from a filled or an empty form and change a few
 * fields, which pins the order of the checks, the trimming and the payload.
 */
import { describe, expect, it } from 'vitest'
import { checkInvitation, emptyInvitation } from '../../src/customers/invitation'
import { checkRegistration, emptyBasicInfo, type BasicInfo } from '../../src/customers/registration'

describe('customer registration checks', () => {
  // These texts are complete and already trimmed, so the same record serves as the expected
  // payload of the trimming test.
  const filled: BasicInfo = {
    CustomerName: '青禾科技有限公司',
    LinkMan: '王芳',
    LinkPhone: '0571-88886666',
    LinkManPost: '财务总监',
    BusinessAddress: '杭州市西湖区',
  }

  // With several fields missing only the earliest is reported: the empty form names CustomerName,
  // and a missing contact comes before a missing phone.
  it.each([
    ['everything empty', emptyBasicInfo(), '企业名称不能为空', 'CustomerName'],
    ['a name of blanks', { ...filled, CustomerName: '   ' }, '企业名称不能为空', 'CustomerName'],
    ['no contact', { ...filled, LinkMan: '' }, '联系人不能为空', 'LinkMan'],
    [
      'no contact and no phone',
      { ...filled, LinkMan: '', LinkPhone: '' },
      '联系人不能为空',
      'LinkMan',
    ],
    ['no phone', { ...filled, LinkPhone: '' }, '联系方式不能为空', 'LinkPhone'],
  ])('%s: stops at the first missing field', (_case, input, message, focus) => {
    expect(checkRegistration(input)).toEqual({ ok: false, message, focus })
  })

  it('sends the three required fields with empty post and address, the phone unchecked', () => {
    const input = { ...emptyBasicInfo(), CustomerName: '青禾', LinkMan: '王芳', LinkPhone: 'abc' }
    // Optional fields left empty stay in the payload as empty texts.
    expect(checkRegistration(input)).toEqual({
      ok: true,
      payload: {
        CustomerName: '青禾',
        LinkMan: '王芳',
        LinkPhone: 'abc',
        LinkManPost: '',
        BusinessAddress: '',
      },
    })
  })

  it('trims the texts it sends', () => {
    const result = checkRegistration({ ...filled, CustomerName: '  青禾科技有限公司 ' })
    expect(result).toEqual({ ok: true, payload: filled })
  })
})

describe('partner invitation checks', () => {
  // Mail is optional and left empty, so the mobile cases can fail on the mobile alone.
  const filled = {
    ...emptyInvitation(),
    Name: '周明',
    Mobile: '13912345678',
    company: '青禾科技',
    Mail: '',
    Address: '杭州',
  }

  // A mobile is eleven digits and nothing else, so 10 or 12 digits, a letter and dashes are
  // refused. The e-mail is looked at only after the mobile has passed, as the case with both wrong
  // shows.
  it.each([
    ['nothing filled', emptyInvitation(), '请输入姓名', 'Name'],
    ['a name of blanks', { ...filled, Name: ' ' }, '请输入姓名', 'Name'],
    ['no mobile', { ...filled, Mobile: '' }, '请输入手机号', 'Mobile'],
    ['ten digits', { ...filled, Mobile: '1391234567' }, '请输入正确的手机号', 'Mobile'],
    ['twelve digits', { ...filled, Mobile: '139123456789' }, '请输入正确的手机号', 'Mobile'],
    ['a letter', { ...filled, Mobile: '1391234567a' }, '请输入正确的手机号', 'Mobile'],
    ['a dash', { ...filled, Mobile: '139-1234-5678' }, '请输入正确的手机号', 'Mobile'],
    [
      'a bad mobile and a bad e-mail',
      { ...filled, Mobile: '1', Mail: 'x' },
      '请输入正确的手机号',
      'Mobile',
    ],
    ['an e-mail without @', { ...filled, Mail: 'zhou.qinghe.cn' }, '请输入正确的邮箱', 'Mail'],
    [
      'an e-mail without a domain dot',
      { ...filled, Mail: 'zhou@qinghe' },
      '请输入正确的邮箱',
      'Mail',
    ],
    [
      'an e-mail with a blank',
      { ...filled, Mail: 'zhou ming@qinghe.cn' },
      '请输入正确的邮箱',
      'Mail',
    ],
  ])('%s: refused in screen order', (_case, input, message, focus) => {
    expect(checkInvitation(input)).toEqual({ ok: false, message, focus })
  })

  // The payload has other keys than the form: Name goes out as RealName and Mail as Email. A Mail
  // of blanks counts as not given, and company and Address are not part of the payload.
  it.each([
    ['without e-mail', { ...filled, Mail: '  ' }, { RealName: '周明', Mobile: '13912345678' }],
    [
      'with e-mail',
      { ...filled, Name: ' 周明 ', Mail: 'zhou@qinghe.com.cn' },
      { RealName: '周明', Mobile: '13912345678', Email: 'zhou@qinghe.com.cn' },
    ],
  ])('%s: sends name, mobile and the e-mail only when given', (_case, input, payload) => {
    expect(checkInvitation(input)).toEqual({ ok: true, payload })
  })
})
