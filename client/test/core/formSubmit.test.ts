/*
 * Drives `useFormSubmit` through its whole course: check, optional confirmation, request, then the
 * text shown and the closing of windows. Each test builds its form inside a Vue effect scope that
 * is stopped afterwards, with spies for the window and the dialogs. Replies come from the fake
 * service when the test gives them, and the client's timers run on a fake clock, so closing delays
 * pass without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { alert, toast } from '../../src/platform/dialogs'
import { useFormSubmit, type FormSubmitOptions } from '../../src/core/formSubmit'
import { createSetting } from '../../src/core/setting'
import { installFakeService, settle, useClientTimers } from './fakeService'

vi.mock('../../src/platform/dialogs', async () => ({
  ...(await import('./fakeService')).dialogSpies(),
  alert: vi.fn(async () => undefined),
}))

describe('useFormSubmit', () => {
  let service: ReturnType<typeof installFakeService>
  let scope: EffectScope
  const window = { close: vi.fn(), opener: vi.fn() }

  // The defaults describe a form whose check passes; a test overrides just the options it is
  // about.
  function form(options: Partial<FormSubmitOptions<{ n: number }>> = {}) {
    const made = scope.run(() =>
      useFormSubmit({
        setting: createSetting(),
        window,
        op: 'Save',
        check: () => ({ ok: true, payload: { n: 1 } }),
        ...options,
      }),
    )
    // `scope.run` returns undefined on a stopped scope, so this narrows the type and fails early.
    if (!made) throw new Error('no form')
    return made
  }

  beforeEach(() => {
    vi.clearAllMocks()
    // `settle` keeps working under the fake clock because it uses the real `setTimeout`, kept from
    // before.
    useClientTimers()
    service = installFakeService()
    scope = effectScope()
  })

  afterEach(() => {
    scope.stop()
    vi.useRealTimers()
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it('asks its confirmation after the checks; taps meanwhile and a "no" send nothing', async () => {
    let answer: (yes: boolean) => void = () => undefined
    // Each call of `confirm` puts its own resolver into `answer`. It does so synchronously, so the
    // test can answer right after `submit()` without waiting.
    const confirm = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)))
    const { busy, submit } = form({ confirm })
    void submit()
    void submit()
    // The second tap came while the question was open and must not ask again. The form is already
    // busy at this point, before any request exists.
    expect(confirm).toHaveBeenCalledExactlyOnceWith({ n: 1 })
    expect(busy.value).toBe(true)
    answer(false)
    await settle()
    expect(service.calls).toHaveLength(0)
    expect(busy.value).toBe(false)
    // After the "no" the form is free again, so this tap asks anew and `answer` now belongs to the
    // second question.
    void submit()
    answer(true)
    await settle()
    expect(service.last()).toMatchObject({ op: 'Save', payload: { n: 1 } })
  })

  it('sends one request for taps in quick succession', async () => {
    const { submit } = form()
    void submit()
    void submit()
    await settle()
    expect(service.calls).toHaveLength(1)
  })

  it('says a failed check in an alert when the check asks for one, and sends nothing', async () => {
    const { submit } = form({ check: () => ({ ok: false, message: '积分不足', show: 'alert' }) })
    await submit()
    expect(alert).toHaveBeenCalledExactlyOnceWith('积分不足')
    expect(toast).not.toHaveBeenCalled()
    expect(service.calls).toHaveLength(0)
  })

  // A form that closes stays busy after success, so a tap while it is going away cannot send
  // again. A repeatable one has to accept the next submit.
  it.each<[string, Partial<FormSubmitOptions<{ n: number }>>, boolean]>([
    ['a form that closes', {}, true],
    ['a step that stays on screen', { repeatable: true, onAccepted: () => undefined }, false],
  ])('after a success, %s is busy for good or free again', async (_case, options, busyAfter) => {
    const { busy, submit } = form(options)
    void submit()
    // Without a confirmation the request goes out within `submit()` itself, so the call can be
    // answered at once.
    service.last().reply({ code: 0, message: '' })
    await settle()
    expect(busy.value).toBe(busyAfter)
  })

  it('closes its opener and itself once the delay after the done text is over', async () => {
    const opener = { close: vi.fn(), call: vi.fn() }
    window.opener.mockReturnValue(opener)
    const onAccepted = vi.fn()
    const { submit } = form({
      doneText: (response) => `已提交 ${response.message}`,
      onAccepted,
      closes: true,
      closeOpener: true,
      closeAfterMs: 1000,
    })
    void submit()
    service.last().reply({ code: 0, message: 'o-1' })
    await settle()
    expect(toast).toHaveBeenCalledExactlyOnceWith('已提交 o-1')
    expect(onAccepted).toHaveBeenCalledOnce()
    // `settle` does not move the fake clock, so the 1000 ms have not begun to pass and both
    // windows must still be open.
    expect(window.close).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(opener.close).toHaveBeenCalledOnce()
    expect(window.close).toHaveBeenCalledOnce()
  })

  it('shows nothing for an empty done text or an empty refusal', async () => {
    // An empty text means silence, both after a success and after a refusal. Two separate forms
    // are used, one for each outcome.
    const first = form({ doneText: '', repeatable: true, onAccepted: () => undefined })
    void first.submit()
    service.last().reply({ code: 0, message: '' })
    await settle()
    const second = form({ refusal: (response) => response?.message })
    void second.submit()
    service.last().reply({ code: -1, message: '' })
    await settle()
    expect(toast).not.toHaveBeenCalled()
  })
})
