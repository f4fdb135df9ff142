import { describe, expect, it } from 'vitest'
import { createChime } from '../../src/admin/desk/chime'

/** Just enough of an AudioContext to see what the chime asks of it. */
function fakeAudio() {
  const started: number[] = []
  const made = { contexts: 0, resumed: 0, closed: 0 }
  const param = () => ({ setValueAtTime() {}, exponentialRampToValueAtTime() {}, value: 0 })
  const node = () => ({ connect: (next: unknown) => next })
  const make = () => {
    made.contexts++
    return {
      currentTime: 5,
      destination: {},
      resume: async () => void made.resumed++,
      close: async () => void made.closed++,
      createGain: () => ({ ...node(), gain: param() }),
      createOscillator: () => ({
        ...node(),
        type: '',
        frequency: param(),
        start: (at: number) => void started.push(at),
        stop() {},
      }),
    } as unknown as AudioContext
  }
  return { make, made, started }
}

describe('the desk chime', () => {
  it('stays silent, making no audio, until the user has pressed a key or pointer', () => {
    const page = new EventTarget()
    const audio = fakeAudio()
    const chime = createChime(page, audio.make)
    expect(chime.play()).toBe(false)
    expect(audio.made.contexts).toBe(0)

    page.dispatchEvent(new Event('keydown'))
    page.dispatchEvent(new Event('pointerdown'))
    expect(audio.made).toMatchObject({ contexts: 1, resumed: 1 })
    expect(chime.play()).toBe(true)
    expect(audio.started).toEqual([5, 5.12])
  })

  it('makes no audio after it is disposed, and none where the browser has no Web Audio', () => {
    const page = new EventTarget()
    const audio = fakeAudio()
    createChime(page, audio.make).dispose()
    page.dispatchEvent(new Event('pointerdown'))
    expect(audio.made.contexts).toBe(0)

    const mute = createChime(page, undefined)
    page.dispatchEvent(new Event('pointerdown'))
    expect(mute.play()).toBe(false)
  })
})
