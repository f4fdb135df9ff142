/**
 * The browser's back button: one guard entry sits on top of the history, so going back lands on
 * the page's own entry, which we answer by pushing the guard again. The guard entry carries the
 * front window's address and the windows a reload opens again.
 */
import type { WindowPlace } from './windowAddress'

interface GuardState {
  appBackGuard: true
  windows: WindowPlace[]
}

export function isGuard(state: unknown): state is GuardState {
  return typeof state === 'object' && state !== null && 'appBackGuard' in state
}

/**
 * Whether the app runs installed on the phone (from its icon), where the history's back is the
 * phone's back key; in a browser tab it is the browser's back button.
 */
export function isInstalledApp(win: Window = window): boolean {
  const standalone = (win.navigator as Navigator & { standalone?: boolean }).standalone === true
  const modes = ['standalone', 'fullscreen', 'minimal-ui']
  return standalone || modes.some((mode) => win.matchMedia?.(`(display-mode: ${mode})`).matches)
}

export interface HistoryGuard {
  /** Shows `address` in the address bar and keeps `windows` for a reload. */
  setAddress(address: string, windows: WindowPlace[]): void
  remove(): void
}

export function installHistoryGuard(onBack: () => void, win: Window = window): HistoryGuard {
  let state: GuardState = { appBackGuard: true, windows: [] }
  let address = win.location.pathname + win.location.search
  // A page reload keeps the current entry, which is already the guard.
  if (!isGuard(win.history.state)) win.history.pushState(state, '')
  const onPopState = (event: PopStateEvent) => {
    // Moving forward onto a guard entry is not a back press.
    if (isGuard(event.state)) return
    win.history.pushState(state, '', address)
    onBack()
  }
  win.addEventListener('popstate', onPopState)
  return {
    setAddress(next, windows) {
      state = { appBackGuard: true, windows }
      if (next === address && isGuard(win.history.state)) {
        win.history.replaceState(state, '')
        return
      }
      address = next
      if (isGuard(win.history.state)) win.history.replaceState(state, '', address)
    },
    remove: () => win.removeEventListener('popstate', onPopState),
  }
}

/**
 * Leaves the app the way the browser's back would: past the guard and the app's own entry, to
 * the page before it (nothing happens when there is none).
 */
export function leaveByBrowserBack(win: Window = window): void {
  win.history.go(-2)
}
