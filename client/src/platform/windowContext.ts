import { inject, type InjectionKey } from 'vue'
import type { WindowContext } from './windowTypes'

export const WINDOW_CONTEXT: InjectionKey<WindowContext> = Symbol('window-context')

/** The window this screen runs in; call it in a screen's setup() (or a composable it uses). */
export function useWindow(): WindowContext {
  const context = inject(WINDOW_CONTEXT, null)
  if (!context) throw new Error('useWindow() is only available inside a window')
  return context
}
