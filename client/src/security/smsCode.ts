/**
 * The SMS code button shared by the recovery, sign-up and password-change forms: a sending lock,
 * one request per tap that gets through it, and a 60-second countdown once the service answered.
 */
import { ref, type Ref } from 'vue'
import { toast, toastCenter } from '../platform/dialogs'
import { LOADING, type Setting } from '../core/setting'

const COUNTDOWN_SECONDS = 60
const FIRST_LABEL = '发送验证码'
const RESEND_LABEL = ' 重新发送 '
const EMPTY_PHONE_TEXT = '手机号码不能为空！'
const SENT_TEXT = '短信验证码已发送'
const NOT_SENT_TEXT = '短信发送失败，请联系管理员'

/** Sends the code; resolves with the reply's `code`, or undefined when no reply came. */
export type SendCode = (phone: string) => Promise<string | undefined>

export interface SmsCodeButton {
  label: Ref<string>
  disabled: Ref<boolean>
  tap(phone: string): Promise<void>
  /** Stops the countdown (the screen is going away). */
  stop(): void
}

/** Sends `op` as the forms ask for data; a reply that is no service response counts as a failure. */
export function sendCodeWith(setting: Setting, op: string): SendCode {
  return async (phone) => {
    const result = await setting.call(op, { Phone: phone }, LOADING)
    if ('response' in result) return result.response.code
    return 'text' in result ? '' : undefined
  }
}

const countdownLabel = (secondsLeft: number) => `${secondsLeft} 秒后重发`

export function createSmsCodeButton(send: SendCode): SmsCodeButton {
  const label = ref(FIRST_LABEL)
  const disabled = ref(false)
  // Closed from the tap until the countdown ends; without a reply it stays closed.
  let locked = false
  let timer: ReturnType<typeof setTimeout> | undefined

  function tick(elapsed: number): void {
    timer = setTimeout(() => {
      const next = elapsed + 1
      if (next < COUNTDOWN_SECONDS) {
        label.value = countdownLabel(COUNTDOWN_SECONDS - next)
        tick(next)
        return
      }
      label.value = RESEND_LABEL
      disabled.value = false
      locked = false
    }, 1000)
  }

  async function tap(phone: string): Promise<void> {
    if (locked) return
    if (phone === '') {
      toastCenter(EMPTY_PHONE_TEXT)
      return
    }
    locked = true
    const code = await send(phone)
    if (code === undefined) return
    toast(code === '0' ? SENT_TEXT : NOT_SENT_TEXT)
    disabled.value = true
    tick(0)
  }

  return { label, disabled, tap, stop: () => clearTimeout(timer) }
}
