/*
 * Runs the three account screens, password recovery, password change and sign-up, against a faked
 * service and window. Each test fills in the form, taps a button, answers the newest request and
 * checks the message, the next request or the closing of the window. The order of the steps
 * matters, since recovery and change both need an accepted code before the new password is sent.
 * The `open` helpers set up the window, and for the password change the login too, before
 * mounting, because the screens read them at the start.
 */
import { DEMO_PHONES } from '@lanhe/common'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { toast } from '../../src/platform/dialogs'
import { openWindow } from '../../src/platform/windows'
import { passwordDigest } from '../../src/core/passwordDigest'
import { roles } from '../../src/core/tables'
import FindPassword from '../../src/security/FindPassword.vue'
import PasswordChange from '../../src/security/PasswordChange.vue'
import SignUpForm from '../../src/security/SignUpForm.vue'
import { settle } from '../core/fakeService'
import { inWindow, useScreenTest, type FakeWindow } from '../screenHarness'

// The shared spies lack `toastCenter`, so it is added to them; the replacement module has to offer
// all that the screens import.
vi.mock('../../src/platform/dialogs', async () => ({
  ...(await import('../core/fakeService')).dialogSpies(),
  toastCenter: vi.fn(),
}))
vi.mock('../../src/platform/windows', () => ({
  openWindow: vi.fn(),
  getWindow: vi.fn(),
  useWindow: vi.fn(),
}))

enableAutoUnmount(afterEach)

/**
 * Called at the top of the file, so its hooks surround the tests of all three suites. The returned
 * object looks up the current test's service on access and can therefore be kept in a constant.
 */
const service = useScreenTest()
let context: FakeWindow

const input = (view: VueWrapper, id: string) => view.get<HTMLInputElement>(`input#${id}`)
async function fill(view: VueWrapper, values: Record<string, string>) {
  for (const [id, value] of Object.entries(values)) await input(view, id).setValue(value)
}
/**
 * Buttons are found by their exact text. The helper throws when there is none, so a renamed button
 * is reported by name instead of leaving the test to fail on a missing request.
 */
const tap = async (view: VueWrapper, text: string) => {
  const button = view.findAll('button').find((b) => b.text() === text)
  if (!button) throw new Error(`no button "${text}"`)
  await button.trigger('click')
  await settle()
}
const answer = async (body: unknown) => {
  service.last().reply(body)
  await settle()
}
/**
 * Sections stay in the document and are hidden by an inline `display: none`, so looking for the
 * element would not tell them apart. A section that is absent altogether makes `get` throw.
 */
const shown = (view: VueWrapper, testId: string) =>
  (view.get(`[data-testid="${testId}"]`).element as HTMLElement).style.display !== 'none'

describe('password recovery', () => {
  async function open() {
    context = inWindow('pages/common/findpwdvail')
    const view = mount(FindPassword, { attachTo: document.body })
    await settle()
    return view
  }
  // Brings the screen to its second step with an accepted code. One request has been made by then,
  // so later tests count from 1.
  async function verified() {
    const view = await open()
    await fill(view, { phone: DEMO_PHONES.partner, code: '123456' })
    await tap(view, '绑定')
    expect(service.last()).toMatchObject({
      op: 'GetUserPassword',
      payload: { LinkPhone: DEMO_PHONES.partner, ValiVode: '123456' },
    })
    await answer({ code: 0, message: '' })
    return view
  }

  // The second case has a phone of three digits and a code of two spaces. The complaint is about
  // the code, so this check asks only that the phone is filled in, and spaces alone count as
  // empty.
  it.each([
    [{}, '请输入手机号'],
    [{ phone: '138', code: '  ' }, '请输入验证码'],
  ])('checks %j before sending', async (values, message) => {
    const view = await open()
    await fill(view, values)
    await tap(view, '绑定')
    expect(toast).toHaveBeenCalledWith(message)
    expect(service.calls).toHaveLength(0)
  })

  // Code -1 brings a sentence meant for the user, which is shown as it is. For -2 the service's
  // text is held back and a fixed sentence appears.
  it.each([
    [{ code: '-1', message: '验证码错误或已失效' }, '验证码错误或已失效'],
    [{ code: '-2', message: 'boom' }, '内部错误，请联系管理员'],
  ])('keeps the verification section on %j', async (reply, text) => {
    const view = await open()
    await fill(view, { phone: DEMO_PHONES.partner, code: '000000' })
    await tap(view, '绑定')
    await answer(reply)
    expect(toast).toHaveBeenCalledWith(text)
    expect(shown(view, 'verification')).toBe(true)
    expect(shown(view, 'new-password')).toBe(false)
  })

  it.each([
    [{ newPassword: '', confirmPassword: '' }, '请输入新密码', 'newPassword'],
    [{ newPassword: 'abc123', confirmPassword: '' }, '请输入确认密码', 'confirmPassword'],
    [{ newPassword: 'abc123', confirmPassword: 'abc124' }, '两次密码输入不一致', 'confirmPassword'],
  ])('refuses %j on the screen', async (values, message, focused) => {
    const view = await verified()
    await fill(view, values)
    await tap(view, '确认')
    expect(toast).toHaveBeenCalledWith(message)
    // Focus moves only to elements that are part of the document, which is why the screens are
    // mounted with `attachTo`.
    expect(document.activeElement?.id).toBe(focused)
    // The one request is the code check made by `verified()`, so the refused form has sent
    // nothing.
    expect(service.calls).toHaveLength(1)
  })

  it('resets the phone’s password with digests only, empties the screen and goes back', async () => {
    const view = await verified()
    expect(shown(view, 'new-password')).toBe(true)
    await fill(view, { newPassword: 'abc123', confirmPassword: 'abc123' })
    await tap(view, '确认')
    expect(service.last()).toMatchObject({
      op: 'ResetPassword',
      payload: {
        Account: DEMO_PHONES.partner,
        newPassword: passwordDigest('abc123'),
        newPassword2: passwordDigest('abc123'),
      },
    })
    // In the JSON text a string value ends with a quote, so the search finds the typed password at
    // the end of any field.
    expect(JSON.stringify(service.last().payload)).not.toContain('abc123"')
    await answer({ code: 0, message: '' })
    expect(toast).toHaveBeenCalledWith('修改成功，请重新登录')
    // After success the screen returns to its first section with all four fields empty, before the
    // window closes. Someone who sees it again starts from the beginning.
    expect(shown(view, 'verification')).toBe(true)
    expect(
      ['phone', 'code', 'newPassword', 'confirmPassword'].map(
        (id) => input(view, id).element.value,
      ),
    ).toEqual(['', '', '', ''])
    // Checking at 1499 ms and again one millisecond later pins the delay to 1500 ms, during which
    // the success message can be read.
    await vi.advanceTimersByTimeAsync(1499)
    expect(context.close).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(context.close).toHaveBeenCalled()
  })

  it('shows the fixed sentence for a refused reset', async () => {
    const view = await verified()
    await fill(view, { newPassword: 'abc123', confirmPassword: 'abc123' })
    await tap(view, '确认')
    // Here even a -1 gets the fixed sentence, unlike the code check, where the text of a -1 is
    // shown. The section for the new password stays open for another try.
    await answer({ code: '-1', message: '请先通过短信验证码验证手机号' })
    expect(toast).toHaveBeenCalledWith('内部错误，请联系管理员')
    expect(shown(view, 'new-password')).toBe(true)
  })
})

describe('password change', () => {
  const filled = {
    code: '123456',
    oldPassword: 'old-1',
    newPassword: 'new-1',
    confirmPassword: 'new-1',
  }
  async function open(extras: Record<string, unknown> = {}) {
    // The stored login supplies the account unless the window's extras name one, as they do for
    // the forced change.
    localStorage.setItem(
      '$state',
      JSON.stringify({ userid: 'u-1', account: DEMO_PHONES.partner, token: 't' }),
    )
    context = inWindow('pages/common/updatepwd', extras)
    const view = mount(PasswordChange, { attachTo: document.body })
    await settle()
    return view
  }
  const hint = (view: VueWrapper) => shown(view, 'first-login-hint')

  it.each([
    ['the personal pages', {}, DEMO_PHONES.partner, false],
    [
      'the forced change',
      { account: DEMO_PHONES.newPartner, userid: 'u-7' },
      DEMO_PHONES.newPartner,
      true,
    ],
  ])(
    'from %s changes the account in use, not the typed phone',
    async (_name, extras, account, forced) => {
      const view = await open(extras)
      expect(input(view, 'phone').element.value).toBe(account)
      // The typed phone differs from the account on purpose: it goes into the code check as
      // `Mobile`, while the reset must still name the account the screen was opened for.
      await fill(view, { ...filled, phone: '13900000009' })
      await tap(view, '确认')
      expect(service.last()).toMatchObject({
        op: 'UpdatePhone',
        payload: { Mobile: '13900000009', ValiVode: '123456' },
      })
      // The hint is looked at before and after the code is accepted, because it appears only after
      // that and only in the forced change. The reset request follows without another tap.
      expect(hint(view)).toBe(false)
      await answer({ code: 0, message: '' })
      expect(hint(view)).toBe(forced)
      expect(service.last()).toMatchObject({
        op: 'ResetPassword',
        payload: {
          Account: account,
          oldPassword: passwordDigest('old-1'),
          newPassword: passwordDigest('new-1'),
          newPassword2: passwordDigest('new-1'),
        },
      })
      await answer({ code: 0, message: '' })
      expect(toast).toHaveBeenCalledWith('修改成功')
      // The window closes 3000 ms after success, twice the delay of the recovery screen.
      await vi.advanceTimersByTimeAsync(2999)
      expect(context.close).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(context.close).toHaveBeenCalled()
    },
  )

  // Each case spoils one field of a complete form, so the message can come from that field alone.
  // An empty code is refused too, but its row names no field to focus, so the focus check is
  // skipped there.
  it.each([
    [{ code: '' }, '请输入验证码', undefined],
    [{ oldPassword: '' }, '请输入原始密码', 'oldPassword'],
    [{ newPassword: '' }, '请输入新密码', 'newPassword'],
    [{ confirmPassword: '' }, '请输入确认密码', 'confirmPassword'],
    [{ confirmPassword: 'new-2' }, '两次密码输入不一致', 'confirmPassword'],
  ])('refuses %j on the screen', async (change, message, focused) => {
    const view = await open()
    await fill(view, { ...filled, ...change })
    await tap(view, '确认')
    expect(toast).toHaveBeenCalledWith(message)
    if (focused) expect(document.activeElement?.id).toBe(focused)
    expect(service.calls).toHaveLength(0)
  })

  it.each([
    [{ code: '-1', message: '验证码错误或已失效' }, '验证码错误或已失效'],
    [{ code: '-2', message: 'boom' }, '内部错误，请联系管理员'],
  ])('stops at a refused code check (%j)', async (reply, text) => {
    const view = await open({ account: DEMO_PHONES.newPartner })
    await fill(view, filled)
    await tap(view, '确认')
    await answer(reply)
    expect(toast).toHaveBeenCalledWith(text)
    // One request means the reset was not sent. The old password must not be replaced while the
    // code is refused.
    expect(service.calls.map((c) => c.op)).toEqual(['UpdatePhone'])
    expect(hint(view)).toBe(false)
  })

  it('shows the service’s sentence for a wrong old password and stays', async () => {
    const view = await open()
    await fill(view, filled)
    await tap(view, '确认')
    await answer({ code: 0, message: '' })
    // The first answer accepts the code and the second refuses the reset. Here the text of a -1 is
    // shown to the user, unlike on the recovery screen.
    await answer({ code: '-1', message: '原密码错误' })
    expect(toast).toHaveBeenCalledWith('原密码错误')
    // 5000 ms is well past the 3000 ms after which a successful change closes the window.
    await vi.advanceTimersByTimeAsync(5000)
    expect(context.close).not.toHaveBeenCalled()
  })
})

describe('sign-up', () => {
  const filled = {
    name: '小禾',
    phone: '13900000001',
    code: '123456',
    newPassword: 'abc123',
    confirmPassword: 'abc123',
  }
  let onShow: (detail: unknown) => void

  async function open(invitation: string) {
    context = inWindow('pages/common/setPassword')
    // The invitation arrives with the window's `show` event, not with its extras. The mock keeps
    // the handler and must be set before mounting, otherwise `onShow` would still be undefined
    // when it is called below.
    vi.mocked(context.on).mockImplementation((event, handler) => {
      if (event === 'show') onShow = handler
    })
    const view = mount(SignUpForm, { attachTo: document.body })
    await settle()
    onShow({ userid: invitation })
    await settle()
    return view
  }

  // The part before the `|` is the inviter, and the `|1` ending brings up the switches: `u-42|1`
  // gives `u-42` with switches. A `|` at the very start has nothing before it, so `|u-42` is kept
  // whole and shows none.
  it.each([
    ['a channel manager’s code', 'u-42|1', true, 'u-42'],
    ['a partner’s code', 'u-42', false, 'u-42'],
    ['a text starting with "|"', '|u-42', false, '|u-42'],
  ])(
    'for %s shows switches: %s and names the inviter %s',
    async (_name, text, switches, inviter) => {
      const view = await open(text)
      expect(view.find('[data-testid="switches"]').exists()).toBe(switches)
      // Turning on one of the two switches shows that they are sent separately: `IsSendXDGS`
      // becomes `'1'` while `IsSendYHJR` stays `'0'`.
      if (switches) await view.get('[data-key="IsSendXDGS"]').trigger('click')
      await fill(view, filled)
      await view.get('[data-testid="confirm"]').trigger('click')
      await settle()
      expect(service.last()).toMatchObject({
        op: 'FirstResetPassword',
        payload: {
          Userid: inviter,
          Account: '13900000001',
          newPassword: 'abc123',
          IsSendXDGS: switches ? '1' : '0',
          IsSendYHJR: '0',
        },
      })
    },
  )

  it('refuses to send when the screen was loaded without a connection', async () => {
    // The connection is reported as missing while the screen loads and as present again before the
    // form is sent. A refusal therefore rests on what was found at loading, not on the state at
    // the tap.
    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const view = await open('u-42')
    offline.mockReturnValue(true)
    await fill(view, filled)
    await view.get('[data-testid="confirm"]').trigger('click')
    await settle()
    expect(toast).toHaveBeenCalledWith('当前网络不给力，请稍后再试')
    expect(service.calls).toHaveLength(0)
  })

  it('cuts the nickname at the 50 characters the service takes', async () => {
    const view = await open('u-42')
    const name = view.get('input[name="name"]')
    // A `maxlength` attribute limits typing but not values set by script, so the cut to 50 has to
    // be made by the form's own code.
    await name.setValue('名'.repeat(200))
    expect((name.element as HTMLInputElement).value).toHaveLength(50)
  })

  it('sends nothing while the agreement box is unchecked', async () => {
    const view = await open('u-42|1')
    await fill(view, filled)
    // The box starts out checked, as the other tests send without touching it, so one click
    // unchecks it.
    await view.get('.van-checkbox').trigger('click')
    await view.get('[data-testid="confirm"]').trigger('click')
    await settle()
    expect(toast).toHaveBeenCalledWith('请勾选注册协议！')
    expect(service.calls).toHaveLength(0)
  })

  it('logs the newcomer in as a partner and opens the partner shell', async () => {
    const view = await open('u-42')
    await fill(view, filled)
    await view.get('[data-testid="confirm"]').trigger('click')
    await settle()
    // The partner role is second in the list, after the channel manager's, so taking the first
    // role would store the wrong one. `rolesnum` still counts both.
    await answer({
      code: 0,
      message: JSON.stringify({
        UserId: 'u-new',
        Account: '13900000001',
        RealName: '小禾',
        CustomerId: '',
        HeadIcon: '/files/head/13900000001.svg',
        Roles: [
          { RoleId: roles.qd, RoName: '渠道经理' },
          { RoleId: roles.yx, RoName: '兼职合伙人' },
        ],
        IsForceUpdate: 1,
        Token: 'tok-new',
      }),
    })
    expect(JSON.parse(localStorage.getItem('$state') ?? '{}')).toMatchObject({
      userid: 'u-new',
      account: '13900000001',
      rolesnum: 2,
      token: 'tok-new',
    })
    expect(localStorage.getItem('myrole')).toBe(roles.yx)
    expect(openWindow).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'mkmain', page: 'pages/marketer/mk-main' }),
    )
  })

  it('shows a refusal and keeps the form', async () => {
    const view = await open('u-42')
    await fill(view, filled)
    await view.get('[data-testid="confirm"]').trigger('click')
    await settle()
    await answer({ code: '-1', message: '该手机号已注册' })
    expect(toast).toHaveBeenCalledWith('该手机号已注册')
    // The entries stay in place after a refusal, so the user can correct the phone number without
    // filling in everything again.
    expect(input(view, 'name').element.value).toBe('小禾')
    expect(openWindow).not.toHaveBeenCalled()
  })
})
