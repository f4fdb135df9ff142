/*
 * Drives the slider with fake timers and reads its position from the active dot and the track's
 * transform. With three pictures the track rests at -100%, -200% and -300%, and -400% shows a copy
 * of the first.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import PictureSlider from '../../src/shops/PictureSlider.vue'

enableAutoUnmount(afterEach)

beforeEach(() => {
  // Only these two functions are faked, so advancing the clock moves nothing that is timed by
  // other means.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => vi.useRealTimers())

const activeDot = (view: ReturnType<typeof mount>) =>
  view.findAll('[data-testid="dot"]').findIndex((dot) => dot.classes('slider__dot--active'))
const offset = (view: ReturnType<typeof mount>) =>
  (view.get('.slider__track').element as HTMLElement).style.transform

describe('picture slider', () => {
  it('advances every 4000 ms and, past the last picture, comes round to the first', async () => {
    const view = mount(PictureSlider, { props: { urls: ['a', 'b', 'c'] } })
    await vi.advanceTimersByTimeAsync(0)
    expect(activeDot(view)).toBe(0)
    expect(offset(view)).toBe('translateX(-100%)')
    await vi.advanceTimersByTimeAsync(3999)
    expect(activeDot(view)).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(activeDot(view)).toBe(1)
    // Two more steps of 4000 ms take the track from -200% to -400%.
    await vi.advanceTimersByTimeAsync(8000)
    // On the copy of the first picture; once the slide ends it stands on the real one.
    expect(offset(view)).toBe('translateX(-400%)')
    expect(activeDot(view)).toBe(0)
    // The jump back waits for the end of the slide, so the event is fired by hand.
    await view.get('.slider__track').trigger('transitionend')
    expect(offset(view)).toBe('translateX(-100%)')
  })

  it('stands still with one picture', async () => {
    const view = mount(PictureSlider, { props: { urls: ['a'] } })
    // Ten seconds cover two full intervals.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(offset(view)).toBe('translateX(0%)')
    expect(view.findAll('[data-testid="dot"]')).toHaveLength(0)
  })
})
