/*
 * Pins how a scanned invitation is read and how a sign-up is checked and packed. The invitation
 * yields two answers, whether the switches appear and who invited, and the inviter then becomes
 * the Userid of the payload. These are plain function calls, so no screen is mounted and no
 * service is faked.
 */
import { describe, expect, it } from 'vitest'
import { inviterIdOf, revealsSwitches, scannedText } from '../../src/security/invitationText'
import { checkSignUp } from '../../src/security/securityForms'
import { signUpPayload } from '../../src/security/signUp'

describe('the invitation text', () => {
  // A bar counts only after the first character: "u-42|1" gives switches and "u-42", while "|u-42"
  // has none and stays whole. With "|u|1" the later bar turns the switches on, yet the inviter is
  // still the full text.
  it.each([
    ['a channel manager’s code', 'u-42|1', true, 'u-42'],
    ['a partner’s code', 'u-42', false, 'u-42'],
    ['a text that starts with "|"', '|u-42', false, '|u-42'],
    ['a text with more after the bar', 'u-42|1|x', true, 'u-42'],
    ['a text starting with "|" and another later', '|u|1', true, '|u|1'],
    ['an empty text', '', false, ''],
  ])('%s: switches %s, inviter %s', (_name, text, reveals, inviter) => {
    expect(revealsSwitches(text)).toBe(reveals)
    expect(inviterIdOf(text)).toBe(inviter)
  })

  it('loses every line break of the scanned text', () => {
    expect(scannedText('u-4\r\n2|\n1\r')).toBe('u-42|1')
  })
})

describe('the sign-up checks', () => {
  const filled = {
    agreed: true,
    name: '小禾',
    phone: '13900000001',
    code: '123456',
    newPassword: 'abc',
    confirmPassword: 'abc',
  }

  // Each row spoils a complete form. The first also blanks phone and name, which proves the
  // agreement is checked before them. Blank-only phone and code count as missing.
  it.each([
    [{ agreed: false, phone: '', name: '' }, '请勾选注册协议！', undefined],
    [{ phone: '  ' }, '请输入手机号', undefined],
    [{ code: ' ' }, '请输入验证码', undefined],
    [{ name: '' }, '请输入昵称', 'name'],
    [{ newPassword: '' }, '请输入新密码', 'newPassword'],
    [{ confirmPassword: '' }, '请输入确认密码', 'confirmPassword'],
    [{ confirmPassword: 'abd' }, '两次密码输入不一致', 'confirmPassword'],
  ])('with %j says %s', (change, message, focus) => {
    expect(checkSignUp({ ...filled, ...change })).toEqual(
      focus === undefined ? { ok: false, message } : { ok: false, message, focus },
    )
  })

  // The capital and the inner blank of "Ab 1" would expose any trimming, case change or digest.
  it('sends the first password as typed and each switch as "1" or "0"', () => {
    const payload = signUpPayload(
      { ...filled, newPassword: 'Ab 1', confirmPassword: 'Ab 1' },
      'u-42',
      {
        IsSendYHJR: true,
        IsSendDBGS: false,
        IsSendXDGS: false,
        IsSendBXYW: true,
        IsSendFLYW: false,
        IsSendZCPG: false,
      },
    )
    expect(payload).toEqual({
      newPassword: 'Ab 1',
      newPassword2: 'Ab 1',
      Account: '13900000001',
      Name: '小禾',
      Userid: 'u-42',
      ValiVode: '123456',
      IsSendYHJR: '1',
      IsSendDBGS: '0',
      IsSendXDGS: '0',
      IsSendBXYW: '1',
      IsSendFLYW: '0',
      IsSendZCPG: '0',
    })
  })
})
