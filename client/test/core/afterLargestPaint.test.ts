/*
 * Checks that a task is held back until the browser reports a largest paint inside a given area,
 * with a time limit and a next-frame fallback. A stubbed observer lets each test decide what
 * paints and when, while the clock is real, so the tests wait a few milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterLargestPaint } from '../../src/core/afterLargestPaint'

type Report = (list: { getEntries: () => Array<{ element: Element | null }> }) => void

/** A browser that reports largest paints: `paint(element)` reports one. */
function stubLargestPaints() {
  const observers: Report[] = []
  class FakeObserver {
    /**
     * Announces the entry type, so that code asking for support before observing finds it.
     */
    static supportedEntryTypes = ['largest-contentful-paint']
    constructor(private readonly report: Report) {}
    observe() {
      observers.push(this.report)
    }
    disconnect() {
      observers.splice(observers.indexOf(this.report), 1)
    }
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver)
  return {
    // Loops over a copy, because a report may disconnect its own observer and so shorten the list
    // during the loop.
    paint: (element: Element | null) =>
      [...observers].forEach((report) => report({ getEntries: () => [{ element }] })),
    // Observers still registered; zero proves that the code under test has disconnected.
    watching: () => observers.length,
  }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('work held back until the largest paint of an area', () => {
  const area = document.createElement('div')
  const inside = area.appendChild(document.createElement('img'))
  const outside = document.createElement('img')

  beforeEach(() => {
    document.body.append(area, outside)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    document.body.replaceChildren()
  })

  it('runs after a largest paint inside the area, not after one elsewhere, and once', async () => {
    const browser = stubLargestPaints()
    const task = vi.fn()
    // The limit of ten seconds is far beyond the waits below, so just a paint can set the task off
    // here.
    afterLargestPaint(() => area, task, 10_000)

    browser.paint(outside)
    browser.paint(null)
    await wait(20)
    expect(task).not.toHaveBeenCalled()

    browser.paint(inside)
    expect(task).not.toHaveBeenCalled() // at the next idle moment, not inside the report
    await wait(20)
    expect(task).toHaveBeenCalledTimes(1)
    expect(browser.watching()).toBe(0)
    browser.paint(inside)
    await wait(20)
    expect(task).toHaveBeenCalledTimes(1)
  })

  it('runs when no paint inside the area comes in time', async () => {
    stubLargestPaints()
    const task = vi.fn()
    // The limit of 30 ms lies between the two checks, at about 10 and 70 ms.
    afterLargestPaint(() => area, task, 30)
    await wait(10)
    expect(task).not.toHaveBeenCalled()
    await wait(60)
    expect(task).toHaveBeenCalledTimes(1)
  })

  it('never runs once cancelled, whatever paints afterwards', async () => {
    const browser = stubLargestPaints()
    const task = vi.fn()
    // The returned function cancels and is called at once. The wait of 60 ms then outlasts the
    // limit as well, so neither the paint nor the timeout may run the task.
    afterLargestPaint(() => area, task, 30)()
    browser.paint(inside)
    await wait(60)
    expect(task).not.toHaveBeenCalled()
    expect(browser.watching()).toBe(0)
  })

  // The stub is not installed here, so no largest paint is ever reported and the task must not
  // depend on one.
  it('runs after the next frame where the browser reports no largest paint', async () => {
    const task = vi.fn()
    afterLargestPaint(() => area, task)
    expect(task).not.toHaveBeenCalled()
    await wait(50)
    expect(task).toHaveBeenCalledTimes(1)
  })
})
