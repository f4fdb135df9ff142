import { toast } from '../platform/dialogs'
import { DIRECT_TIMEOUT_MS, SUBMITTING_TEXT, type Setting } from '../core/setting'

/**
 * A command posted under the submitting dialog and a mask. True when the service accepted it;
 * a refusal toasts the service's sentence; a failed or timed-out request shows nothing.
 */
export async function submitCommand(
  setting: Setting,
  op: string,
  payload: unknown,
  o: { quietRefusal?: boolean } = {},
): Promise<boolean> {
  const result = await setting.call(op, payload, {
    page: 1,
    timeoutMs: DIRECT_TIMEOUT_MS,
    waiting: SUBMITTING_TEXT,
    mask: true,
  })
  if (result.ok) return true
  if (result.failure === 'refused' && !o.quietRefusal) toast(result.response.message)
  return false
}
