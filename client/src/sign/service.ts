import { openWindow, type WindowContext } from '../platform/windows'
import type { PagePath } from '../platform/windowTypes'
import { LOADING, refusalMessage, type CallOptions } from '../core/setting'

/** How the clock-in and leave screens ask: as for data, and a refusal says its sentence. */
export const ASKING: Readonly<CallOptions> = { ...LOADING, refusal: refusalMessage }

/** Shows `page` in this screen's own window, in place of this screen. */
export function showInThisWindow(context: WindowContext, page: PagePath, query = ''): void {
  const id = context.id
  context.close()
  openWindow({ id, page, query, animation: 'none' })
}
