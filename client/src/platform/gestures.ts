/** Swipe to the right from the left part of the screen: the secondary window's way back. */
const MIN_DISTANCE_PX = 80
/** The gesture must start in this share of the screen's width, counted from the left. */
const START_ZONE = 0.3
/** At most this much vertical travel per horizontal pixel, so scrolling a list never counts. */
const MAX_SLOPE = 0.5

interface Point {
  x: number
  y: number
}

function pointOf(touch: Touch | undefined): Point | undefined {
  return touch ? { x: touch.clientX, y: touch.clientY } : undefined
}

/** A horizontal scroller that is not at its left edge takes a right swipe for itself. */
function insideScrolledRow(target: EventTarget | null, layer: HTMLElement): boolean {
  for (let node = target instanceof Element ? target : null; node && node !== layer;) {
    if (node.scrollLeft > 0 && node.scrollWidth > node.clientWidth) return true
    node = node.parentElement
  }
  return false
}

export function attachSwipeBack(layer: HTMLElement, onSwipe: () => void): () => void {
  let start: Point | undefined
  const view = layer.ownerDocument.defaultView ?? window

  const onStart = (event: TouchEvent) => {
    start = undefined
    if (event.touches.length !== 1) return
    const point = pointOf(event.touches[0])
    if (!point || point.x > view.innerWidth * START_ZONE) return
    if (insideScrolledRow(event.target, layer)) return
    start = point
  }
  const onMove = (event: TouchEvent) => {
    // A widget inside (slider, swipe cell) claimed this gesture.
    if (event.defaultPrevented || event.touches.length !== 1) start = undefined
  }
  const onEnd = (event: TouchEvent) => {
    const from = start
    start = undefined
    const to = pointOf(event.changedTouches[0])
    if (!from || !to) return
    const dx = to.x - from.x
    const dy = Math.abs(to.y - from.y)
    if (dx > MIN_DISTANCE_PX && dy <= dx * MAX_SLOPE) onSwipe()
  }
  const onCancel = () => {
    start = undefined
  }

  const passive = { passive: true }
  layer.addEventListener('touchstart', onStart, passive)
  layer.addEventListener('touchmove', onMove, passive)
  layer.addEventListener('touchend', onEnd, passive)
  layer.addEventListener('touchcancel', onCancel, passive)
  return () => {
    layer.removeEventListener('touchstart', onStart)
    layer.removeEventListener('touchmove', onMove)
    layer.removeEventListener('touchend', onEnd)
    layer.removeEventListener('touchcancel', onCancel)
  }
}
