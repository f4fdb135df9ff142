/**
 * A short two-note chime for a new message while the tab is hidden, made with Web Audio so no
 * sound file is needed. Browsers let a page sound only after the user has interacted with it, so
 * the audio context is made at the first press of a pointer or key, and the chime stays silent
 * until then.
 */

const FIRST_TOUCH = ['pointerdown', 'keydown'] as const
const NOTES_HZ = [880, 1318.5]
const NOTE_GAP_S = 0.12
const NOTE_LENGTH_S = 0.25
const PEAK_GAIN = 0.2

export interface Chime {
  /** Sounds the chime; false while the user has not interacted with the page yet. */
  play(): boolean
  dispose(): void
}

export function createChime(
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>,
  makeContext: (() => AudioContext) | undefined,
): Chime {
  let context: AudioContext | undefined
  const unlock = () => {
    stopListening()
    if (!makeContext) return
    context = makeContext()
    void context.resume()
  }
  const stopListening = () => {
    for (const event of FIRST_TOUCH) target.removeEventListener(event, unlock)
  }
  for (const event of FIRST_TOUCH) target.addEventListener(event, unlock)

  return {
    play() {
      if (!context) return false
      const start = context.currentTime
      for (const [i, frequency] of NOTES_HZ.entries()) {
        const at = start + i * NOTE_GAP_S
        const tone = context.createOscillator()
        const volume = context.createGain()
        tone.type = 'sine'
        tone.frequency.value = frequency
        // Ramps in and out: a tone cut off at full volume clicks.
        volume.gain.setValueAtTime(0.0001, at)
        volume.gain.exponentialRampToValueAtTime(PEAK_GAIN, at + 0.02)
        volume.gain.exponentialRampToValueAtTime(0.0001, at + NOTE_LENGTH_S)
        tone.connect(volume).connect(context.destination)
        tone.start(at)
        tone.stop(at + NOTE_LENGTH_S + 0.05)
      }
      return true
    },
    dispose() {
      stopListening()
      void context?.close()
    },
  }
}
