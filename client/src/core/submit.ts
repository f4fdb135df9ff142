import { DIRECT_TIMEOUT_MS, SUBMITTING_TEXT, type Setting } from './setting'

/**
 * Posts a form's submission under the submitting dialog and a mask. Resolves with the reply body,
 * or undefined when the request failed or timed out (the form then stays as it was, silently).
 */
export async function submitDirect(
  setting: Setting,
  op: string,
  payload: unknown,
): Promise<string | undefined> {
  try {
    return await setting.direct(op, payload, {
      page: 1,
      timeoutMs: DIRECT_TIMEOUT_MS,
      waiting: SUBMITTING_TEXT,
      mask: true,
    })
  } catch {
    return undefined
  }
}
