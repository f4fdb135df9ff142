/*
 * Checks the button that requests an SMS code, together with the real sender it gets as a prop. A
 * tap locks the button before the reply is in, the reply starts a 60 second countdown, and the end
 * of the countdown unlocks it. The service is faked, so each test chooses whether a reply comes,
 * fails or is refused, and moves the clock by hand afterwards.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { toast, toastCenter } from '../../src/platform/dialogs'
import { createSetting } from '../../src/core/setting'
import SmsCodeButton from '../../src/security/SmsCodeButton.vue'
import { sendCodeWith } from '../../src/security/smsCode'
import { settle } from '../core/fakeService'
import { useScreenTest } from '../screenHarness'

vi.mock('../../src/platform/dialogs', async () => ({
  ...(await import('../core/fakeService')).dialogSpies(),
  toastCenter: vi.fn(),
}))

enableAutoUnmount(afterEach)

const service = useScreenTest()

function mountButton(phone = '13900000001') {
  return mount(SmsCodeButton, {
    props: { send: sendCodeWith(createSetting(), 'SendVerCode'), phone },
  })
}

/**
 * The message sent with a refusal differs on purpose from the toast expected later, which shows
 * that the button uses its own fixed sentence.
 */
async function tapAndReply(code: string) {
  const view = mountButton()
  await view.get('button').trigger('click')
  await settle()
  service.last().reply({ code, message: code === '0' ? '' : '短信发送过于频繁，请稍后再试' })
  await settle()
  return view
}

describe('the SMS code button', () => {
  it('sends the phone field’s text once for two quick taps', async () => {
    const view = mountButton('13900000001')
    await view.get('button').trigger('click')
    // The second tap comes while the first request is still unanswered, so only a lock taken at
    // the tap itself can keep the count at 1.
    await view.get('button').trigger('click')
    await settle()
    expect(service.calls).toHaveLength(1)
    expect(service.last()).toMatchObject({ op: 'SendVerCode', payload: { Phone: '13900000001' } })
  })

  it('asks for the phone in the middle of the screen and sends nothing without one', async () => {
    const view = mountButton('')
    await view.get('button').trigger('click')
    await settle()
    expect(toastCenter).toHaveBeenCalledWith('手机号码不能为空！')
    expect(service.calls).toHaveLength(0)
  })

  // A refusal counts down as well, so a failed attempt cannot be repeated at once either.
  it.each([
    ['0', '短信验证码已发送'],
    ['-1', '短信发送失败，请联系管理员'],
  ])('on a reply with code %s says %s and counts down', async (code, text) => {
    const view = await tapAndReply(code)
    expect(toast).toHaveBeenCalledWith(text)
    expect(view.get('button').attributes('disabled')).toBeDefined()
  })

  // Milliseconds after the reply, the label then, and whether a tap sends again.
  it.each<[number, string, boolean]>([
    [999, '发送验证码', false],
    [1000, '59 秒后重发', false],
    [30_000, '30 秒后重发', false],
    [59_000, '1 秒后重发', false],
    [59_999, '1 秒后重发', false],
    [60_000, ' 重新发送 ', true],
  ])('%i ms after the reply reads "%s"', async (ms, label, usable) => {
    const view = await tapAndReply('0')
    // The label changes on whole seconds: at 999 ms it is still the first one, at 30,000 ms it
    // shows 60 - 30 = 30, and 59,999 ms still reads 1.
    await vi.advanceTimersByTimeAsync(ms)
    // The raw textContent is compared because text() trims, and the final label has a blank on
    // both sides.
    expect(view.get('button').element.textContent).toBe(label)
    expect(view.get('button').attributes('disabled') === undefined).toBe(usable)
    view.get('button').element.click()
    await settle()
    // The first call comes from the helper, so 2 means that this tap sent another.
    expect(service.calls).toHaveLength(usable ? 2 : 1)
  })

  it('keeps the lock closed and the label as it was when no reply comes', async () => {
    const view = mountButton()
    await view.get('button').trigger('click')
    await settle()
    service.last().fail()
    await settle()
    // 120 seconds is twice a full countdown. The lock still holds, because without a reply no
    // countdown ever starts that could open it.
    await vi.advanceTimersByTimeAsync(120_000)
    await view.get('button').trigger('click')
    await settle()
    expect(view.get('button').element.textContent).toBe('发送验证码')
    expect(service.calls).toHaveLength(1)
    expect(toast).not.toHaveBeenCalled()
  })
})
