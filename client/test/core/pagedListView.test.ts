/*
 * Mounts the PagedList component with a real usePagedList behind it and plays touch, wheel and
 * scroll events on it, to check which gestures lead to a request and when. Fake timers make the
 * one-second wait after a gesture exact, and the fake service counts the requests. Layout is
 * stubbed so that the bottom of the list is permanently in view. `windowInFront` is shared with
 * the mounted component, so a test can put the list behind another window after it has loaded.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { toast } from '../../src/platform/dialogs'
import PagedList from '../../src/core/PagedList.vue'
import { usePagedList, type PagedListOptions } from '../../src/core/pagedList'
import { WINDOW_CONTEXT } from '../../src/platform/windowContext'
import {
  installFakeService,
  layOutEverythingInView,
  rowsReply,
  settle,
  useClientTimers,
} from './fakeService'

vi.mock('../../src/platform/dialogs', async () => (await import('./fakeService')).dialogSpies())

interface Row {
  id: string
}

const rows = (page: number, count = 10): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: `${page}.${i}` }))

describe('PagedList', () => {
  let service: ReturnType<typeof installFakeService>
  let wrapper: VueWrapper | undefined

  // Whether the list's window is where the user works (another may lie over it).
  let windowInFront = true

  // Calling usePagedList in the setup of a small host component ties the list to that component's
  // life, so unmounting the wrapper ends both.
  function mountList(options: Partial<PagedListOptions<Row, string>> = {}) {
    const Screen = defineComponent({
      setup() {
        const list = usePagedList<Row, string>({
          op: 'GetMyOrders',
          payload: () => ({}),
          ...options,
        })
        // The scroller named inline: jsdom applies no component styles, and the pull-down
        // looks for it to know the list is at its top.
        return () =>
          h('div', { style: 'overflow-y: auto' }, [
            h(
              PagedList<Row>,
              { list },
              {
                default: ({ row, position }: { row: Row; position: number }) =>
                  h('div', { class: 'row', 'data-position': position }, row.id),
              },
            ),
          ])
      },
    })
    // `inFront` reads the variable each time it is asked, so changing `windowInFront` after
    // mounting takes effect at the next gesture.
    wrapper = mount(Screen, {
      attachTo: document.body,
      global: { provide: { [WINDOW_CONTEXT]: { inFront: () => windowInFront } } },
    })
    return wrapper
  }

  // Looks the element up again on every use and so follows `wrapper` when a test mounts a second
  // list.
  const scroller = () => {
    if (!wrapper) throw new Error('not mounted')
    return wrapper.get('.paged-list')
  }

  // Moves in two steps through the midpoint: swipe(500, 300) touches 500, 400 and 300. A falling
  // clientY is a finger going up, which is the pull-up direction. Nothing is requested yet on
  // return, since the timers have not been advanced by the delay.
  async function swipe(fromY: number, toY: number) {
    await scroller().trigger('touchstart', { touches: [{ clientY: fromY }] })
    await scroller().trigger('touchmove', { touches: [{ clientY: (fromY + toY) / 2 }] })
    await scroller().trigger('touchmove', { touches: [{ clientY: toY }] })
    await scroller().trigger('touchend', { touches: [] })
    await settle()
  }

  /** A finger drawn down from the top of the list, far enough for a pull-down. */
  async function pullDown() {
    const track = scroller().get('.van-pull-refresh__track')
    // Vant's pull-refresh compares horizontal and vertical movement, so clientX stays at 100 to
    // make the gesture purely vertical.
    const at = (clientY: number) => ({ touches: [{ clientX: 100, clientY }] })
    await track.trigger('touchstart', at(100))
    for (const y of [130, 200, 300, 400]) await track.trigger('touchmove', at(y))
    await track.trigger('touchend', { touches: [] })
    await settle()
  }

  beforeEach(() => {
    // Set again for each test, because a test that puts the window behind another leaves the
    // variable false.
    windowInFront = true
    localStorage.clear()
    vi.clearAllMocks()
    useClientTimers()
    service = installFakeService()
    // The list's bottom always in view: the case where a list re-checking itself would loop.
    layOutEverythingInView()
  })

  // Unmounting goes first, while the fake timers and the fake service are still there for whatever
  // the component cleans up.
  afterEach(() => {
    wrapper?.unmount()
    wrapper = undefined
    vi.useRealTimers()
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it('draws one slot per row with its position in the page', async () => {
    const view = mountList()
    service.last().reply(rowsReply(rows(1, 3)))
    await settle()
    const drawn = view.findAll('.row')
    expect(drawn.map((row) => row.text())).toEqual(['1.0', '1.1', '1.2'])
    expect(drawn.map((row) => row.attributes('data-position'))).toEqual(['0', '1', '2'])
  })

  it('never pulls up by itself, however long the bottom stays in view', async () => {
    mountList()
    service.last().reply(rowsReply(rows(1)))
    await settle()
    // Ten seconds is well past the one-second delay, so a pull-up started without a gesture would
    // show up as a second call.
    await vi.advanceTimersByTimeAsync(10000)
    expect(service.calls).toHaveLength(1)
  })

  it('asks an empty last page once per upward gesture, with one "没有更多了" each', async () => {
    mountList()
    service.last().reply(rowsReply(rows(1)))
    await settle()

    // The first gesture brings the calls to 2 and the second to 3, both for page 2, because the
    // empty reply puts the counter back to 1.
    for (let gesture = 1; gesture <= 2; gesture++) {
      await swipe(500, 300)
      await vi.advanceTimersByTimeAsync(1000)
      expect(service.calls).toHaveLength(1 + gesture)
      expect(service.last().page).toBe(2)
      service.last().reply(rowsReply([]))
      await settle()
      // Vant looks at the bottom again after each load; no request may follow from that.
      await vi.advanceTimersByTimeAsync(5000)
      expect(service.calls).toHaveLength(1 + gesture)
      expect(toast).toHaveBeenCalledTimes(gesture)
    }
    expect(toast).toHaveBeenLastCalledWith('没有更多了')
  })

  it('a long upward gesture still asks only once', async () => {
    mountList()
    service.last().reply(rowsReply(rows(1)))
    await settle()
    await scroller().trigger('touchstart', { touches: [{ clientY: 500 }] })
    // From 490 down to 110 there are 39 moves 100 ms apart, so the finger stays down for almost
    // four seconds. If each move started its own pull-up, several pages would be asked for.
    for (let y = 490; y > 100; y -= 10) {
      await scroller().trigger('touchmove', { touches: [{ clientY: y }] })
      await vi.advanceTimersByTimeAsync(100)
    }
    await scroller().trigger('touchend', { touches: [] })
    await vi.advanceTimersByTimeAsync(5000)
    expect(service.calls.map((call) => call.page)).toEqual([1, 2])
  })

  it('a pull-up acts a second after the finger lifts, not while it is down', async () => {
    mountList()
    service.last().reply(rowsReply(rows(1)))
    await settle()
    await scroller().trigger('touchstart', { touches: [{ clientY: 500 }] })
    // The 14 moves take 1.4 seconds and the pause below adds another, so a delay counted from the
    // first or last move would already have run out. It is counted from touchend, which the 999 ms
    // and 1 ms steps pin down.
    for (let y = 480; y > 200; y -= 20) {
      await scroller().trigger('touchmove', { touches: [{ clientY: y }] })
      await vi.advanceTimersByTimeAsync(100)
    }
    await vi.advanceTimersByTimeAsync(1000)
    expect(service.calls).toHaveLength(1)
    await scroller().trigger('touchend', { touches: [] })
    await vi.advanceTimersByTimeAsync(999)
    expect(service.calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(service.calls.map((call) => call.page)).toEqual([1, 2])
  })

  it('a pull-down asks page 1 again a second after the finger lifts', async () => {
    mountList()
    service.last().reply(rowsReply(rows(1)))
    await settle()
    // The expected pages are 1 and 1: the pull-down waits the same second as a pull-up but starts
    // the list over.
    await pullDown()
    await vi.advanceTimersByTimeAsync(999)
    expect(service.calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(service.calls.map((call) => call.page)).toEqual([1, 1])
  })

  it.each<[string, () => Promise<void>]>([
    ['a pull-up', () => swipe(500, 100)],
    ['a pull-down', pullDown],
    [
      'a wheel stream',
      async () => {
        for (let i = 0; i < 5; i++) await scroller().trigger('wheel', { deltaY: 30 })
      },
    ],
    [
      'scrolling down',
      async () => {
        // jsdom does no scrolling of its own, so the position is set by hand and the event is sent
        // separately.
        scroller().element.scrollTop = 200
        await scroller().trigger('scroll')
      },
    ],
  ])('%s on a list whose window lies behind another asks nothing', async (_case, gesture) => {
    mountList()
    service.last().reply(rowsReply(rows(1)))
    await settle()
    // The window moves back only after page 1 has been drawn, so the list is otherwise ready to
    // page and only the window check can hold the gesture back.
    windowInFront = false
    await gesture()
    await vi.advanceTimersByTimeAsync(5000)
    expect(service.calls).toHaveLength(1)
    expect(toast).not.toHaveBeenCalled()
  })

  it.each<[string, () => Promise<void>]>([
    [
      'a wheel stream (a trackpad flick)',
      async () => {
        // Twenty wheel events over two seconds count as one gesture. A stream has no touchend to
        // mark its end, so the test runs on for five more seconds before counting the requests.
        for (let i = 0; i < 20; i++) {
          await scroller().trigger('wheel', { deltaY: 30 })
          await vi.advanceTimersByTimeAsync(100)
        }
      },
    ],
    [
      'scrolling down',
      async () => {
        // The position has to grow from event to event for this to be scrolling down.
        for (const top of [100, 200, 300]) {
          scroller().element.scrollTop = top
          await scroller().trigger('scroll')
          await vi.advanceTimersByTimeAsync(100)
        }
      },
    ],
  ])('%s asks the next page once', async (_case, gesture) => {
    mountList()
    service.last().reply(rowsReply(rows(1)))
    await settle()
    await gesture()
    await vi.advanceTimersByTimeAsync(5000)
    expect(service.calls.map((call) => call.page)).toEqual([1, 2])
  })

  it('a downward gesture is no pull-up', async () => {
    mountList()
    service.last().reply(rowsReply(rows(1)))
    await settle()
    await swipe(100, 130)
    // Two seconds would let a pending pull-up fire, so a count of 1 proves that none was started.
    await vi.advanceTimersByTimeAsync(2000)
    expect(service.calls).toHaveLength(1)
  })

  it('shows "暂无记录" for an empty first page in the placeholder variant only', async () => {
    const plain = mountList()
    service.last().reply(rowsReply([]))
    await settle()
    expect(plain.text()).not.toContain('暂无记录')
    // The first list is removed before the second is mounted, since `wrapper` holds only one and
    // the cleanup would miss the other.
    plain.unmount()

    const withPlaceholder = mountList({ placeholder: true })
    service.last().reply(rowsReply([]))
    await settle()
    expect(withPlaceholder.get('.paged-list__empty').text()).toBe('暂无记录')
  })

  it('keeps "暂无记录" while a reload travels and after it failed, and drops it before the first page', async () => {
    const view = mountList({ placeholder: true })
    // Before the first reply the list is merely unanswered, not known to be empty, so the
    // placeholder must not appear.
    expect(view.find('.paged-list__empty').exists()).toBe(false)
    service.last().reply(rowsReply([]))
    await settle()
    await pullDown()
    await vi.advanceTimersByTimeAsync(1000)
    expect(service.calls).toHaveLength(2)
    // The reload is still unanswered here. The placeholder belongs to the last drawn page, so
    // neither a pending reload nor a failed one removes it.
    expect(view.find('.paged-list__empty').exists()).toBe(true)
    service.last().fail()
    await settle()
    expect(view.find('.paged-list__empty').exists()).toBe(true)
  })

  it('is busy while a pull-up waits, and no longer once the page is asked', async () => {
    mountList()
    service.last().reply(rowsReply(rows(1)))
    await settle()
    await swipe(500, 300)
    // A function, so that the attribute is read afresh before and after the delay.
    const busy = () => scroller().get('.van-list').attributes('aria-busy')
    expect(busy()).toBe('true')
    await vi.advanceTimersByTimeAsync(1000)
    expect(service.last().page).toBe(2)
    // Page 2 is still unanswered at this point: the busy mark covers only the wait between the
    // gesture and the request.
    expect(busy()).toBe('false')
  })
})
