/** How long the work waits at most for a largest paint inside its area. */
export const LARGEST_PAINT_WAIT_MS = 1500

function supportsLargestPaint(): boolean {
  return (
    typeof PerformanceObserver !== 'undefined' &&
    (PerformanceObserver.supportedEntryTypes ?? []).includes('largest-contentful-paint')
  )
}

/** The next idle moment of the main thread, or the next task where browsers have none. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: 500 })
    return () => cancelIdleCallback(handle)
  }
  const timer = setTimeout(task, 0)
  return () => clearTimeout(timer)
}

/**
 * Runs `task` once the page's largest paint has happened inside `area` (or `waitMs` has passed),
 * at the next idle moment: work that is not on the first screen then neither delays that paint
 * nor competes with it for the main thread. Where the browser reports no largest paint, `task`
 * runs after the next frame. Returns a function that cancels it.
 */
export function afterLargestPaint(
  area: () => Element | undefined,
  task: () => void,
  waitMs = LARGEST_PAINT_WAIT_MS,
): () => void {
  let cancelStep: () => void = () => undefined
  let done = false
  const run = () => {
    if (done) return
    done = true
    cancelStep()
    cancelStep = whenIdle(task)
  }

  if (!supportsLargestPaint()) {
    const frame = requestAnimationFrame(() => {
      const timer = setTimeout(task, 0)
      cancelStep = () => clearTimeout(timer)
    })
    cancelStep = () => cancelAnimationFrame(frame)
    return () => cancelStep()
  }

  const observer = new PerformanceObserver((list) => {
    const inside = list.getEntries().some((entry) => {
      const element = (entry as PerformanceEntry & { element?: Element | null }).element
      return element ? (area()?.contains(element) ?? false) : false
    })
    if (inside) run()
  })
  const timer = setTimeout(run, waitMs)
  const stopWaiting = () => {
    observer.disconnect()
    clearTimeout(timer)
  }
  cancelStep = stopWaiting
  observer.observe({ type: 'largest-contentful-paint', buffered: true })
  return () => {
    done = true
    stopWaiting()
    cancelStep()
  }
}
