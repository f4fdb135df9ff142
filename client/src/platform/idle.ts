/**
 * Runs `task` once the browser has nothing more pressing (after the first paint of a start), or
 * on the next turn where it cannot tell.
 */
export function whenIdle(task: () => void): void {
  if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(task)
  else setTimeout(task, 0)
}
