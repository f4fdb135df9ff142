import { toast } from '../platform/dialogs'
import { openWindow, type WindowContext } from '../platform/windows'
import type { PagePath } from '../platform/windowTypes'
import { parseMessage } from '../core/replies'
import { LOADING_TEXT, SEND_TIMEOUT_MS, type CallResult, type Setting } from '../core/setting'

/**
 * Posts `op` the way `send` does (network check, waiting dialog, its time limit) and toasts a
 * refusal's sentence. Resolves with how the call ended.
 */
export async function ask(
  setting: Setting,
  op: string,
  payload: unknown,
  page?: number,
): Promise<CallResult> {
  const result = await setting.call(op, payload, {
    page,
    timeoutMs: SEND_TIMEOUT_MS,
    waiting: LOADING_TEXT,
    checkNetwork: true,
  })
  if (!result.ok && result.failure === 'refused') toast(result.response.message)
  return result
}

/** The reply's message read as JSON; undefined when it is none. */
export function messageOf<T>(result: CallResult): T | undefined {
  return result.ok ? parseMessage<T>(result.response) : undefined
}

/** Shows `page` in this screen's own window, in place of this screen. */
export function showInThisWindow(context: WindowContext, page: PagePath, query = ''): void {
  const id = context.id
  context.close()
  openWindow({ id, page, query, animation: 'none' })
}
