import { confirm } from '../platform/dialogs'
import { useWindow, type WindowContext } from '../platform/windows'

export const LEAVE_QUESTION = '放弃本次编辑？'

/**
 * Asks before a form with input is left by the back arrow, the back key or a swipe: "否" keeps
 * the form, "是" closes it. `state` is what the user can type; input is any change from how the
 * form opened. The header's back arrow takes `mayLeave`.
 */
export function useLeaveGuard(state: () => unknown, context: WindowContext = useWindow()) {
  const opened = JSON.stringify(state())
  const changed = (): boolean => JSON.stringify(state()) !== opened
  let asking = false

  async function mayLeave(): Promise<boolean> {
    if (!changed()) return true
    if (asking) return false
    asking = true
    try {
      return await confirm(LEAVE_QUESTION)
    } finally {
      asking = false
    }
  }

  context.onBack(() => {
    if (!changed()) return false
    void mayLeave().then((leave) => {
      if (leave) context.close()
    })
    return true
  })

  return { changed, mayLeave }
}
