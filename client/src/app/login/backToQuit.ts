interface BackToQuitOptions {
  /** Told on the first press of a series ("press again to quit"). */
  onFirstPress: () => void
  onQuit: () => void
  windowMs?: number
}

/**
 * The back key's double press: a second press within `windowMs` of the first quits. The count
 * falls back to zero `windowMs` after each press. Returns the back handler (always consumes).
 */
export function createBackToQuit({
  onFirstPress,
  onQuit,
  windowMs = 1000,
}: BackToQuitOptions): () => boolean {
  let presses = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  return () => {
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
