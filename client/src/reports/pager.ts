import { ref, type Ref } from 'vue'

/** Wheel events closer together than this belong to one gesture (a trackpad's inertia). */
const WHEEL_GESTURE_GAP_MS = 250
/** A glide that has not arrived by then counts as over (a finger or the browser took over). */
const GLIDE_LIMIT_MS = 1500

/**
 * The vertical pager of the report: a scroll container whose pages snap into place. Fingers
 * page it natively; a wheel gesture or a key turns exactly one page.
 */
export function usePager(scroller: Ref<HTMLElement | undefined>) {
  const current = ref(0)
  let lastWheelAt = Number.NEGATIVE_INFINITY
  // The page a turn is gliding to: a turn during the glide counts from there, not from the
  // page half passed, so no key press is lost.
  let heading: number | undefined
  let glideTimer: ReturnType<typeof setTimeout> | undefined

  const pagesOf = (): HTMLElement[] =>
    Array.from(scroller.value?.querySelectorAll<HTMLElement>(':scope > .rpage') ?? [])

  /** The page whose top is nearest above the middle of the view. */
  function pageAtScroll(): number {
    const el = scroller.value
    if (!el) return 0
    const middle = el.scrollTop + el.clientHeight / 2
    let found = 0
    pagesOf().forEach((page, index) => {
      if (page.offsetTop <= middle) found = index
    })
    return found
  }

  function arrive(): void {
    heading = undefined
    clearTimeout(glideTimer)
    current.value = pageAtScroll()
  }

  function goTo(index: number): void {
    const pages = pagesOf()
    const target = pages[Math.max(0, Math.min(pages.length - 1, index))]
    if (!target || !scroller.value) return
    heading = pages.indexOf(target)
    current.value = heading
    clearTimeout(glideTimer)
    glideTimer = setTimeout(arrive, GLIDE_LIMIT_MS)
    scroller.value.scrollTo({ top: target.offsetTop, behavior: 'smooth' })
  }

  const from = () => heading ?? pageAtScroll()
  const next = () => goTo(from() + 1)
  const prev = () => goTo(from() - 1)

  /** Whether the page on show still has more of itself to scroll in `direction` (large text). */
  function pageContinues(direction: 1 | -1): boolean {
    const el = scroller.value
    const page = pagesOf()[from()]
    if (!el || !page || heading !== undefined) return false
    if (direction > 0)
      return page.offsetTop + page.offsetHeight > el.scrollTop + el.clientHeight + 1
    return page.offsetTop < el.scrollTop - 1
  }

  function onKey(event: KeyboardEvent): void {
    // Keys typed into a field (the plan's text area) stay with it.
    if ((event.target as HTMLElement | null)?.closest('textarea, input')) return
    const moves: Record<string, { move: () => void; direction?: 1 | -1 } | undefined> = {
      ArrowDown: { move: next, direction: 1 },
      PageDown: { move: next, direction: 1 },
      ' ': { move: next, direction: 1 },
      ArrowUp: { move: prev, direction: -1 },
      PageUp: { move: prev, direction: -1 },
      Home: { move: () => goTo(0) },
      End: { move: () => goTo(pagesOf().length - 1) },
    }
    const found = moves[event.key]
    if (!found) return
    // A page taller than the screen is read to its end first, as the browser scrolls it.
    if (found.direction && pageContinues(found.direction)) return
    event.preventDefault()
    found.move()
  }

  function onWheel(event: WheelEvent): void {
    if (event.deltaY !== 0 && pageContinues(event.deltaY > 0 ? 1 : -1)) return
    event.preventDefault()
    const now = Date.now()
    const fresh = now - lastWheelAt > WHEEL_GESTURE_GAP_MS
    lastWheelAt = now
    if (!fresh || event.deltaY === 0) return
    if (event.deltaY > 0) next()
    else prev()
  }

  function onScroll(): void {
    const el = scroller.value
    if (heading === undefined) {
      current.value = pageAtScroll()
      return
    }
    const target = pagesOf()[heading]
    if (el && target && Math.abs(el.scrollTop - target.offsetTop) < 2) arrive()
  }

  /** A finger takes over from any glide under way. */
  function onTouchStart(): void {
    if (heading !== undefined) arrive()
  }

  return { current, next, prev, goTo, onKey, onWheel, onScroll, onTouchStart }
}
