/*
 * Checks when the chart component asks the chart kit to draw, depending on whether its window is
 * on show. The kit is replaced by a counter and the window by a fake that stores `onShow`
 * handlers, so a test mounts the chart, flushes the pending promises and then counts the
 * `drawChart` calls.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import ReportChart from '../../src/reports/ReportChart.vue'
import { drawChart } from '../../src/reports/chartKit'
import { WINDOW_CONTEXT } from '../../src/platform/windowContext'
import type { WindowContext } from '../../src/platform/windowTypes'

vi.mock('../../src/reports/chartKit', () => ({
  drawChart: vi.fn(() => ({ redraw: vi.fn(), resize: vi.fn(), dispose: vi.fn() })),
}))

/** A window on show or hidden; `show()` runs what the screen asked to run then. */
function fakeWindow(visible: boolean) {
  const onShow: Array<() => void> = []
  const context = {
    // `visible` keeps its first value even after `show()` has run. A later draw can therefore come
    // only from the stored handlers, not from asking the window again.
    self: () => ({ visible }),
    onShow: (handler: () => void) => onShow.push(handler),
  } as unknown as WindowContext
  return { context, show: () => onShow.forEach((handler) => handler()) }
}

/**
 * The window reaches the component by injection. Without a context nothing is provided, which
 * stands for a chart used outside any window.
 */
const mountChart = (context?: WindowContext) =>
  mount(ReportChart, {
    props: { option: { series: [] } as never, label: '图表' },
    global: { provide: context ? { [WINDOW_CONTEXT as symbol]: context } : {} },
  })

// The mock is shared by the whole test file and the tests count its calls, so the counts are
// cleared in between. Clearing keeps the implementation that returns the chart handle.
afterEach(() => vi.clearAllMocks())

describe('a chart and the chart kit', () => {
  it.each([
    ['outside any window', undefined],
    ['in a window on show', fakeWindow(true).context],
  ])('draws at once %s', async (_, context) => {
    mountChart(context)
    await flushPromises()
    expect(drawChart).toHaveBeenCalledTimes(1)
  })

  it('on a hidden screen waits to be shown, and draws once however often it is shown', async () => {
    const screen = fakeWindow(false)
    mountChart(screen.context)
    await flushPromises()
    expect(drawChart).not.toHaveBeenCalled()
    screen.show()
    screen.show()
    await flushPromises()
    expect(drawChart).toHaveBeenCalledTimes(1)
  })

  it('never draws when its hidden screen goes before being shown', async () => {
    const screen = fakeWindow(false)
    // The fake keeps the handler after unmounting and still runs it on `show()`, so the component
    // itself has to ignore a call that comes too late.
    mountChart(screen.context).unmount()
    screen.show()
    await flushPromises()
    expect(drawChart).not.toHaveBeenCalled()
  })
})
