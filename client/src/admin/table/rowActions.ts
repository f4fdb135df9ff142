import { ElMessage, ElMessageBox } from 'element-plus'
import type { Reply } from '../api'

/** What every dialog of a row action holds besides its fields. */
export interface ActionDialog {
  open: boolean
  busy: boolean
  /** The service's refusal, shown in the dialog until the next try. */
  problem: string
}

/**
 * Sends a dialog's action. A refusal stays in the open dialog; success closes it, says
 * `done`, and runs `then` (showing the table again, say). Answers the reply when it succeeded.
 */
export async function submitDialog(
  dialog: ActionDialog,
  send: () => Promise<Reply>,
  done: string,
  then: () => void,
): Promise<Reply | undefined> {
  dialog.busy = true
  const reply = await send()
  dialog.busy = false
  if (reply.code !== '0') {
    dialog.problem = reply.message
    return undefined
  }
  dialog.problem = ''
  dialog.open = false
  ElMessage.success(done)
  then()
  return reply
}

/** Asks before an action without a dialog; closing the box counts as no. */
export function agreed(question: string): Promise<boolean> {
  return ElMessageBox.confirm(question, '确认', {
    confirmButtonText: '确定',
    cancelButtonText: '取消',
  }).then(
    () => true,
    () => false,
  )
}
