// A busy phone may stay without an idle moment for long; what waits here (the toasts' code, the
// offline shell) must still come before the line can go.
const IDLE_TIMEOUT_MS = 2_000

/**
 * Runs `task` once the browser has nothing more pressing (after the first paint of a start), or
 * at the latest after `IDLE_TIMEOUT_MS`; on the next turn where it cannot tell.
 */
export function whenIdle(task: () => void): void {
  if (typeof globalThis.requestIdleCallback === 'function') {
    globalThis.requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS })
  } else setTimeout(task, 0)
}
