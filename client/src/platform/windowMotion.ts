import type { Animation } from './windowTypes'

const SLIDE_MS = 250
const POP_MS = 200

const KEYFRAMES: Record<Exclude<Animation, 'none'>, Keyframe[]> = {
  'slide-in-right': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  'pop-in': [
    { transform: 'scale(0.9)', opacity: 0 },
    { transform: 'scale(1)', opacity: 1 },
  ],
}

function motionAllowed(element: HTMLElement): boolean {
  if (typeof element.animate !== 'function') return false
  const view = element.ownerDocument.defaultView
  return !view?.matchMedia?.('(prefers-reduced-motion: reduce)').matches
}

/**
 * Plays the entrance without holding anything up: the window is in place and takes taps at once,
 * the animation only paints over it.
 */
export function playEntrance(element: HTMLElement, animation: Animation): void {
  if (animation === 'none' || !motionAllowed(element)) return
  element.animate(KEYFRAMES[animation], {
    duration: animation === 'pop-in' ? POP_MS : SLIDE_MS,
    easing: 'ease-out',
  })
}

/** Slides the element out to the right, then calls `done`; at once when motion is off. */
export function playSlideOut(element: HTMLElement, done: () => void): void {
  if (!motionAllowed(element)) {
    done()
    return
  }
  const motion = element.animate(
    [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }],
    { duration: SLIDE_MS, easing: 'ease-in', fill: 'forwards' },
  )
  let finished = false
  const finish = () => {
    if (finished) return
    finished = true
    done()
  }
  motion.onfinish = finish
  motion.oncancel = finish
  // A page in the background may never run the animation; do not keep the layer forever.
  setTimeout(finish, SLIDE_MS + 100)
}
