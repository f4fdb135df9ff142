/**
 * The browser's back button acting as the phone's back key: one guard entry sits on top of the
 * history, so going back lands on the page's own entry, which we answer by pushing the guard again.
 */
const GUARD_STATE = { appBackGuard: true } as const

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'appBackGuard' in state
}

export function installHistoryGuard(onBack: () => void, win: Window = window): () => void {
  // A page reload keeps the current entry, which is already the guard.
  if (!isGuard(win.history.state)) win.history.pushState(GUARD_STATE, '')
  const onPopState = (event: PopStateEvent) => {
    // Moving forward onto a guard entry is not a back press.
    if (isGuard(event.state)) return
    win.history.pushState(GUARD_STATE, '')
    onBack()
  }
  win.addEventListener('popstate', onPopState)
  return () => win.removeEventListener('popstate', onPopState)
}
