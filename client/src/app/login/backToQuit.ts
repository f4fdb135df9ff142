import { leaveByBrowserBack } from '../../platform/backKey'
import type { BackPress } from '../../platform/windowTypes'

interface BackToQuitOptions {
  /** Told on the first press of a series ("press again to quit"). */
  onFirstPress: () => void
  onQuit: () => void
  /** The browser's back in a tab: no window to close here, so the browser leaves the app. */
  onBrowserBack?: () => void
  windowMs?: number
}

/**
 * The phone's back key pressed twice: a second press within `windowMs` of the first quits. The
 * count falls back to zero `windowMs` after each press. Returns the back handler (always consumes).
 */
export function createBackToQuit({
  onFirstPress,
  onQuit,
  onBrowserBack = leaveByBrowserBack,
  windowMs = 1000,
}: BackToQuitOptions): (press?: BackPress) => boolean {
  let presses = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  return (press) => {
    if (press?.fromBrowser) {
      onBrowserBack()
      return true
    }
    presses += 1
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      presses = 0
      timer = undefined
    }, windowMs)
    if (presses >= 2) {
      onQuit()
    } else {
      onFirstPress()
    }
    return true
  }
}
