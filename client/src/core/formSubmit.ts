import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { toast } from '../platform/dialogs'
import { hasConnection } from '../platform/network'
import type { WindowContext } from '../platform/windows'
import type { ServiceResponse } from './replies'
import { DIRECT_TIMEOUT_MS, NO_NETWORK_TEXT, SUBMITTING_TEXT, type Setting } from './setting'

/** A form's checks, run in screen order: the payload, or the first failure. */
export type FormCheck<Payload> =
  | { ok: true; payload: Payload }
  | {
      ok: false
      message: string
      /** Puts the cursor where the failure is; absent when there is nothing to focus. */
      focus?: () => void
    }

export interface FormSubmitOptions<Payload> {
  setting: Setting
  /** The screen's window: closed once the submission succeeded. */
  window: Pick<WindowContext, 'close' | 'opener'>
  op: string
  check: () => FormCheck<Payload>
  /** Toasted when the service accepted the submission; nothing when absent. */
  doneText?: string
  /**
   * Takes the accepted reply in place of closing the window, for forms that go on from it (a
   * sign-up that logs the newcomer in).
   */
  onAccepted?: (response: ServiceResponse) => void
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
   * undefined shows nothing. By default nothing is shown.
   */
  refusal?: (response: ServiceResponse | undefined) => string | undefined
}

export interface FormSubmit {
  /** From the tap until the reply, and for good once the submission succeeded. */
  busy: Ref<boolean>
  submit(): Promise<void>
}

/**
 * A form's submission: its checks in order (toast and focus on the first failure), one network
 * check, the call under the submitting dialog and a mask, the reply's code, and closing. Taps
 * while a submission runs, or after it succeeded, do nothing. A failed or timed-out request
 * leaves the form as it was, without a word.
 */
export function useFormSubmit<Payload>(options: FormSubmitOptions<Payload>): FormSubmit {
  const busy = ref(false)
  const openedOnline = options.networkAtOpen ? hasConnection() : undefined
  let closeTimer: ReturnType<typeof setTimeout> | undefined
  if (getCurrentScope()) onScopeDispose(() => clearTimeout(closeTimer))

  function finish(): void {
    if (options.refreshOpener) options.window.opener()?.call('getdata')
    options.window.close()
  }

  async function submit(): Promise<void> {
    if (busy.value) return
    const check = options.check()
    if (!check.ok) {
      toast(check.message)
      check.focus?.()
      return
    }
    if (openedOnline === false) {
      toast(NO_NETWORK_TEXT)
      return
    }
    busy.value = true
    const result = await options.setting.call(options.op, check.payload, {
      page: 1,
      timeoutMs: DIRECT_TIMEOUT_MS,
      waiting: SUBMITTING_TEXT,
      mask: true,
      checkNetwork: openedOnline === undefined,
    })
    if (!result.ok) {
      busy.value = false
      if (result.failure === 'refused' || result.failure === 'unreadable') {
        const sentence = options.refusal?.('response' in result ? result.response : undefined)
        if (sentence !== undefined) toast(sentence)
      }
      return
    }
    if (options.doneText !== undefined) toast(options.doneText)
    if (options.onAccepted) {
      options.onAccepted(result.response)
      return
    }
    const delay = options.closeAfterMs ?? 0
    if (delay > 0) closeTimer = setTimeout(finish, delay)
    else finish()
  }

  return { busy, submit }
}
