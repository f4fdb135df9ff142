import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { alert, toast } from '../platform/dialogs'
import { hasConnection } from '../platform/network'
import type { WindowContext } from '../platform/windows'
import type { ServiceResponse } from './replies'
import { NO_NETWORK_TEXT, SUBMITTING, type CallOptions, type Setting } from './setting'

/** A form's checks, run in screen order: the payload, or the first failure. */
export type FormCheck<Payload> =
  | { ok: true; payload: Payload }
  | {
      ok: false
      message: string
      /** How the failure is said (default a toast; an alert waits for the user). */
      show?: 'toast' | 'alert'
      /** Puts the cursor where the failure is; absent when there is nothing to focus. */
      focus?: () => void
    }

export interface FormSubmitOptions<Payload> {
  setting: Setting
  /** The screen's window: closed once the submission succeeded. */
  window: Pick<WindowContext, 'close' | 'opener'>
  op: string
  check: () => FormCheck<Payload>
  /**
   * Asked once the checks passed, before anything is sent; false leaves the form as it was.
   * Taps while it is open do nothing.
   */
  confirm?: (payload: Payload) => Promise<boolean>
  /**
   * How the call goes. By default as a command: the submitting dialog and a mask, 20 s, the
   * connection checked first (unless `networkAtOpen`).
   */
  callOptions?: Readonly<CallOptions>
  /** Toasted when the service accepted the submission; nothing when absent or empty. */
  doneText?: string | ((response: ServiceResponse) => string)
  /** Runs on the accepted reply, after `doneText`, for what the form does besides closing. */
  onAccepted?: (response: ServiceResponse) => void
  /**
   * Close the window once accepted. Default true without `onAccepted`, false with it (a form
   * that goes on from the reply, as a sign-up that logs the newcomer in).
   */
  closes?: boolean
  /** Close the window that opened this one as well. */
  closeOpener?: boolean
  /** Wait this long after `doneText` before closing (default 0: at once). */
  closeAfterMs?: number
  /**
   * Take the connection once, as the form opens: a form opened without one refuses to send,
   * even once the phone is back online. By default it is taken at each submission.
   */
  networkAtOpen?: boolean
  /** Ask the opener to reload its data (its `getdata`) before closing. */
  refreshOpener?: boolean
  /**
   * The sentence for a reply other than "0" (`response` undefined: a body that is no reply);
   * undefined or empty shows nothing. By default nothing is shown.
   */
  refusal?: (response: ServiceResponse | undefined) => string | undefined
  /** A success leaves the form free for another submission (a step that stays on screen). */
  repeatable?: boolean
}

export interface FormSubmit {
  /** From the tap until the reply, and for good once the submission succeeded. */
  busy: Ref<boolean>
  submit(): Promise<void>
}

/**
 * A form's submission: its checks in order (toast and focus on the first failure), an optional
 * confirmation, one network check, the call, the reply's code, and closing. Taps while a
 * submission runs, or after it succeeded, do nothing. A failed or timed-out request leaves the
 * form as it was, without a word.
 */
export function useFormSubmit<Payload>(options: FormSubmitOptions<Payload>): FormSubmit {
  const busy = ref(false)
  const openedOnline = options.networkAtOpen ? hasConnection() : undefined
  const callOptions = options.callOptions ?? {
    ...SUBMITTING,
    checkNetwork: openedOnline === undefined,
  }
  const closes = options.closes ?? !options.onAccepted
  let closeTimer: ReturnType<typeof setTimeout> | undefined
  if (getCurrentScope()) onScopeDispose(() => clearTimeout(closeTimer))

  function say(text: string | undefined): void {
    if (text) toast(text)
  }

  function finish(): void {
    if (options.refreshOpener) options.window.opener()?.call('getdata')
    if (options.closeOpener) options.window.opener()?.close()
    options.window.close()
  }

  async function submit(): Promise<void> {
    if (busy.value) return
    const check = options.check()
    if (!check.ok) {
      if (check.show === 'alert') void alert(check.message)
      else toast(check.message)
      check.focus?.()
      return
    }
    busy.value = true
    if (options.confirm && !(await options.confirm(check.payload))) {
      busy.value = false
      return
    }
    if (openedOnline === false) {
      busy.value = false
      toast(NO_NETWORK_TEXT)
      return
    }
    const result = await options.setting.call(options.op, check.payload, callOptions)
    if (!result.ok) {
      busy.value = false
      if (result.failure === 'refused' || result.failure === 'unreadable') {
        say(options.refusal?.('response' in result ? result.response : undefined))
      }
      return
    }
    const done = options.doneText
    say(typeof done === 'function' ? done(result.response) : done)
    if (options.repeatable) busy.value = false
    options.onAccepted?.(result.response)
    if (!closes) return
    const delay = options.closeAfterMs ?? 0
    if (delay > 0) closeTimer = setTimeout(finish, delay)
    else finish()
  }

  return { busy, submit }
}
