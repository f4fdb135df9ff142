/** Where this start came in, kept for the shell to open once the user is in (windowLinks.ts). */
export const START_KEY = 'windows.start'

/**
 * Keeps the start's address and history entry, before the first window changes them. A start at
 * the app's own address with no windows to reopen keeps what an earlier start still waits for
 * (a link opened before a reload at the login).
 */
export function keepStartAddress(win: Window = window): void {
  const { pathname } = win.location
  const state: unknown = win.history.state
  const windows = (state as { windows?: unknown[] } | null)?.windows
  if (pathname === '/' && !windows?.length) return
  try {
    win.sessionStorage.setItem(START_KEY, JSON.stringify({ pathname, state }))
  } catch {
    // No session storage (a locked-down browser): the start just opens the app.
  }
}
