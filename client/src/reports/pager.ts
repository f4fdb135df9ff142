import { ref, type Ref } from 'vue'

/** Wheel events closer together than this belong to one gesture (a trackpad's inertia). */
const WHEEL_GESTURE_GAP_MS = 250

/**
 * The vertical pager of the report: a scroll container whose pages snap into place. Fingers
 * page it natively; a wheel gesture or a key turns exactly one page.
 */
export function usePager(scroller: Ref<HTMLElement | undefined>) {
  const current = ref(0)
  let lastWheelAt = Number.NEGATIVE_INFINITY
  // The page a turn is gliding to: a second turn during the glide goes one further.
  let heading: number | undefined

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

  function goTo(index: number): void {
    const pages = pagesOf()
    const target = pages[Math.max(0, Math.min(pages.length - 1, index))]
    if (!target || !scroller.value) return
    current.value = pages.indexOf(target)
    scroller.value.scrollTo({ top: target.offsetTop, behavior: 'smooth' })
  }

  /** Whether the page on show still has more of itself to scroll in `direction` (large text). */
  function pageContinues(direction: 1 | -1): boolean {
    const el = scroller.value
    const page = pagesOf()[pageAtScroll()]
    if (!el || !page) return false
    if (direction > 0)
      return page.offsetTop + page.offsetHeight > el.scrollTop + el.clientHeight + 1
    return page.offsetTop < el.scrollTop - 1
  }

  const next = () => goTo(pageAtScroll() + 1)
  const prev = () => goTo(pageAtScroll() - 1)

  function onKey(event: KeyboardEvent): void {
    // Keys typed into a field (the plan's text area) stay with it.
    if ((event.target as HTMLElement | null)?.closest('textarea, input')) return
    const moves: Record<string, (() => void) | undefined> = {
      ArrowDown: next,
      PageDown: next,
      ' ': next,
      ArrowUp: prev,
      PageUp: prev,
      Home: () => goTo(0),
      End: () => goTo(pagesOf().length - 1),
    }
    const move = moves[event.key]
    if (!move) return
    const direction = move === prev ? -1 : 1
    if ((move === next || move === prev) && pageContinues(direction)) return
    event.preventDefault()
    move()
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
    const target = heading === undefined ? undefined : pagesOf()[heading]
    if (el && target && Math.abs(el.scrollTop - target.offsetTop) < 2) heading = undefined
    if (heading === undefined) current.value = pageAtScroll()
  }

  /** A finger takes over from any glide under way. */
  function onTouchStart(): void {
    heading = undefined
  }

  return { current, next, prev, goTo, onKey, onWheel, onScroll, onTouchStart }
}
