/*
 * Checks that the chart queue holds its tasks until started and then runs one per frame, in the
 * order added. The frame source is replaced by a manual one, so the test decides when each frame
 * happens.
 */
import { describe, expect, it } from 'vitest'
import { createChartQueue } from '../../src/reports/chartQueue'

/** Frames that run only when the test says so. */
function manualFrames() {
  const waiting: (() => void)[] = []
  return {
    nextFrame: (run: () => void) => waiting.push(run),
    async frame() {
      waiting.shift()?.()
      // Let the task's promise chain settle before the next frame.
      for (let i = 0; i < 5; i++) await Promise.resolve()
    },
    get pending() {
      return waiting.length
    },
  }
}

describe('chart queue', () => {
  it('holds charts until started, then draws one per frame in order, past a failing one', async () => {
    const frames = manualFrames()
    const queue = createChartQueue(frames.nextFrame)
    const drawn: string[] = []
    queue.add(() => void drawn.push('a'))
    // This task's frame draws nothing, but its error must not stop the async task behind it.
    queue.add(() => {
      throw new Error('no canvas')
    })
    queue.add(async () => {
      await Promise.resolve()
      drawn.push('c')
    })
    expect(frames.pending).toBe(0)

    queue.start()
    expect(frames.pending).toBe(1)
    await frames.frame()
    expect(drawn).toEqual(['a'])
    expect(frames.pending).toBe(1)
    await frames.frame()
    await frames.frame()
    expect(drawn).toEqual(['a', 'c'])
    expect(frames.pending).toBe(0)

    // Added after the queue ran empty: it needs no second start to be drawn.
    queue.add(() => void drawn.push('d'))
    await frames.frame()
    expect(drawn).toEqual(['a', 'c', 'd'])
  })
})
