/*
 * Drives usePagedList without a component, inside an effect scope, against a fake service whose
 * calls a test answers by hand and in whatever order it likes. A test opens a list, which normally
 * sends page 1 at once, then asks for more through loadMore, refresh or load and checks both the
 * request sent and the rows, counter, state and failure shown. The filter in localStorage is
 * shared state: later pages read it back from there. Replies must be settled before the list is
 * inspected, because they are handled asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { toast } from '../../src/platform/dialogs'
import { usePagedList, type PagedListOptions } from '../../src/core/pagedList'
import { installFakeService, rowsReply, settle, useClientTimers } from './fakeService'

// Vitest lifts this call above the imports, so the factory fetches its spies with a dynamic import
// instead of using a binding from the top of the file.
vi.mock('../../src/platform/dialogs', async () => (await import('./fakeService')).dialogSpies())

interface Row {
  id: string
}

/** Ten rows named after their page and, with a filter, that filter. */
const pageRows = (page: number, tag = '', count = 10): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: `${tag}${page}.${i}` }))

const ids = (rows: Row[]) => rows.map((row) => row.id)

/**
 * Each item also carries its page and position; most tests compare rows alone.
 */
const rowsOf = (list: { items: { value: { row: Row }[] } }) => list.items.value.map((i) => i.row)

describe('usePagedList', () => {
  let service: ReturnType<typeof installFakeService>
  let scope: EffectScope

  // The list is created inside `scope` so that stopping the scope after the test ends its effects.
  // `options` is spread last, so a test can replace a default, even with undefined.
  function start<Filter = string>(options: Partial<PagedListOptions<Row, Filter>> = {}) {
    const list = scope.run(() =>
      usePagedList<Row, Filter>({
        op: 'GetAllBusiness',
        payload: (filter) => ({ State: filter }),
        filterKey: 'ywstatus',
        initialFilter: '-1' as Filter,
        ...options,
      }),
    )
    // `scope.run` returns undefined once the scope has been stopped. The check also narrows the
    // type for the callers.
    if (!list) throw new Error('no list')
    return list
  }

  /** Answers the latest call with rows (or `[]`). */
  async function answer(rows: Row[], extra: Record<string, unknown> = {}, call = service.last()) {
    // The default for `call` is evaluated at each invocation, so it is the newest request at that
    // moment. Tests about reply order pass an older call explicitly.
    call.reply(rowsReply(rows, extra))
    await settle()
  }

  /** What a pull-up asks once its gesture has waited out its delay. */
  async function pullUp(list: { loadMore(): void }) {
    list.loadMore()
    await settle()
  }

  /** Opens the list and shows `count` full pages. */
  async function openWithPages<Filter>(
    count: number,
    options: Partial<PagedListOptions<Row, Filter>> = {},
  ) {
    // Opening the list already asks for page 1, so the loop starts at 2: a count of 3 answers
    // pages 1, 2 and 3 and leaves 30 rows. This relies on the list loading immediately.
    const list = start<Filter>(options)
    await answer(pageRows(1))
    for (let page = 2; page <= count; page++) {
      await pullUp(list)
      await answer(pageRows(page))
    }
    return list
  }

  // The service has to be in place before a test calls `start`, since opening the list sends a
  // request straight away. Clearing the mocks resets the toast count that several tests check
  // exactly.
  beforeEach(() => {
    localStorage.clear()
    vi.clearAllMocks()
    useClientTimers()
    service = installFakeService()
    scope = effectScope()
  })

  // Stopping the scope comes first, while the fake timers and the fake service are still
  // installed, so the list never outlives them.
  afterEach(() => {
    scope.stop()
    vi.useRealTimers()
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it('opens with a first-page load that stores its filter and replaces the list', async () => {
    const list = start()
    // Checked before a reply arrives: the filter is stored when the load is sent, not when it
    // succeeds.
    expect(localStorage.getItem('ywstatus')).toBe('-1')
    expect(service.last()).toMatchObject({
      op: 'GetAllBusiness',
      page: 1,
      payload: { State: '-1' },
    })
    await answer(pageRows(1))
    expect(ids(rowsOf(list))).toEqual(ids(pageRows(1)))
    expect(list.page.value).toBe(1)
  })

  it('asks the next page with the stored filter and adds its rows', async () => {
    const list = await openWithPages(1)
    // The request goes out synchronously, so it can be checked without settling first.
    list.loadMore()
    expect(service.last()).toMatchObject({ page: 2, payload: { State: '-1' } })
    await answer(pageRows(2))
    expect(rowsOf(list)).toHaveLength(20)
    expect(list.page.value).toBe(2)
  })

  it('puts the counter back after an empty last page, and asks that page again', async () => {
    const list = await openWithPages(2)
    await pullUp(list)
    // The counter moves to 3 as soon as the page is asked for. The empty reply takes it back to 2,
    // which is why the next pull-up asks for page 3 again instead of page 4.
    expect(list.page.value).toBe(3)
    await answer([])
    expect(list.page.value).toBe(2)
    expect(rowsOf(list)).toHaveLength(20)
    expect(toast).toHaveBeenCalledExactlyOnceWith('没有更多了')
    await pullUp(list)
    expect(service.last().page).toBe(3)
  })

  it('after three pages, a pull-down shows page 1 only and the next pull-up asks page 2', async () => {
    const list = await openWithPages(3)
    expect(rowsOf(list)).toHaveLength(30)
    list.refresh()
    expect(service.last()).toMatchObject({ page: 1, payload: { State: '-1' } })
    await answer(pageRows(1, 'new'))
    // The 'new' tag tells the fresh rows from the first page loaded earlier, so this fails if old
    // rows stay or are mixed in.
    expect(ids(rowsOf(list))).toEqual(ids(pageRows(1, 'new')))
    await pullUp(list)
    expect(service.last().page).toBe(2)
  })

  it('a filter change after paging replaces the list and pages on in the new filter', async () => {
    const list = await openWithPages(2)
    // Loading with an argument stores it as the new filter and starts over at page 1. The pull-up
    // below then has to carry '2' as well, or the list would mix rows of two filters.
    list.load('2')
    expect(localStorage.getItem('ywstatus')).toBe('2')
    expect(service.last()).toMatchObject({ page: 1, payload: { State: '2' } })
    await answer(pageRows(1, 's2:'))
    expect(ids(rowsOf(list))).toEqual(ids(pageRows(1, 's2:')))
    await pullUp(list)
    expect(service.last()).toMatchObject({ page: 2, payload: { State: '2' } })
  })

  it('reads the filter of later pages back from the filter key', async () => {
    const first = { ChannelId: 'u-1', RoleId: 'r' }
    // A filter that is an object is stored as JSON, whereas the string filters of the other tests
    // are stored as they are.
    const list = start<Record<string, string>>({
      filterKey: 'qdyj',
      initialFilter: first,
      payload: (q) => q,
    })
    expect(JSON.parse(localStorage.getItem('qdyj') ?? '')).toEqual(first)
    await answer(pageRows(1))
    // Another screen sharing the key wrote it last.
    localStorage.setItem('qdyj', JSON.stringify({ ChannelId: 'u-1', UserName: '李四' }))
    await pullUp(list)
    // `RoleId` is gone from the request: the stored filter is used whole, not merged with the one
    // the list opened with.
    expect(service.last().payload).toEqual({ ChannelId: 'u-1', UserName: '李四' })
  })

  describe('replies in any order', () => {
    it('does not hold back a pull-up while page 1 is pending, and draws pages in order', async () => {
      const list = start()
      const firstPage = service.last()
      await pullUp(list)
      const secondPage = service.last()
      expect(secondPage.page).toBe(2)
      await answer(pageRows(2), {}, secondPage)
      // Page 2 has arrived but page 1 has not, so nothing is drawn yet. The rows are held and
      // appear after page 1, which keeps the order 1, 2 although the replies came as 2, 1.
      expect(rowsOf(list)).toEqual([])
      await answer(pageRows(1), {}, firstPage)
      expect(ids(rowsOf(list))).toEqual([...ids(pageRows(1)), ...ids(pageRows(2))])
    })

    // Both kinds of stale reply matter: one with rows could append them to the wrong filter, and
    // an empty one could lower the counter and show the "no more" toast.
    it.each<[string, Row[]]>([
      ['with rows', pageRows(2, 'old:')],
      ['empty', []],
    ])('drops a next page %s sent before a newer first-page load', async (_case, staleRows) => {
      const list = await openWithPages(1)
      await pullUp(list)
      const stalePage = service.last()
      list.load('3')
      const freshPage = service.last()
      // The newer first page is answered before the stale page 2, so the stale reply meets a list
      // that already looks complete. The counter has to stay at 1.
      await answer(pageRows(1, 's3:'), {}, freshPage)
      await answer(staleRows, {}, stalePage)
      expect(ids(rowsOf(list))).toEqual(ids(pageRows(1, 's3:')))
      expect(list.page.value).toBe(1)
      expect(toast).not.toHaveBeenCalled()
    })

    it('keeps the newest first page when an older one answers last', async () => {
      const list = start()
      const older = service.last()
      list.load('1')
      const newer = service.last()
      // The newest request wins, not the newest reply: 'old' arrives last and is still dropped.
      await answer(pageRows(1, 'new'), {}, newer)
      await answer(pageRows(1, 'old'), {}, older)
      expect(ids(rowsOf(list))).toEqual(ids(pageRows(1, 'new')))
    })
  })

  describe('failures leave the list as it was', () => {
    // Each row ends the pending request in its own way. The counter had gone to 3 for the pull-up
    // and has to be back at 2 afterwards, so that page 3 is asked for again and no page is
    // skipped.
    it.each<[string, () => Promise<void>]>([
      ['a transport failure', async () => service.last().fail()],
      ['an HTTP error', async () => service.last().reply('oops', 500)],
      ['the time limit', async () => void (await vi.advanceTimersByTimeAsync(50000))],
      ['a body that is not JSON', async () => service.last().reply('<html>')],
    ])('after %s a pull-up is asked again for the same page', async (_case, fail) => {
      const list = await openWithPages(2)
      await pullUp(list)
      await fail()
      await settle()
      expect(list.page.value).toBe(2)
      expect(rowsOf(list)).toHaveLength(20)
      await pullUp(list)
      expect(service.last().page).toBe(3)
    })

    it('a failed first-page load keeps the rows and counter shown', async () => {
      const list = await openWithPages(2)
      list.load('2')
      service.last().fail()
      await settle()
      expect(rowsOf(list)).toHaveLength(20)
      expect(list.page.value).toBe(2)
    })

    it('without a connection the counter does not move', async () => {
      const list = await openWithPages(1)
      // jsdom reports a connection by default, so the getter is replaced here. `restoreAllMocks`
      // puts it back after the test.
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
      await pullUp(list)
      await settle()
      expect(list.page.value).toBe(1)
      expect(toast).toHaveBeenCalledExactlyOnceWith('当前网络不给力，请稍后再试')
    })

    // The second row carries a readable list, yet its code alone makes it a refusal. The third has
    // an accepted code but a message that holds no list, which counts as unreadable.
    it.each<[string, Record<string, unknown>, string]>([
      ['a refusal', { code: -1, message: '无权查看' }, 'refused'],
      [
        'a code other than "0" carrying a list',
        rowsReply(pageRows(1, 'x'), { code: 1 }),
        'refused',
      ],
      ['a reply without a list', { code: 0, message: '' }, 'unreadable'],
    ])('%s leaves the list as it was and says why', async (_case, reply, failure) => {
      const list = await openWithPages(1)
      list.load('2')
      service.last().reply(reply)
      await settle()
      expect(ids(rowsOf(list))).toEqual(ids(pageRows(1)))
      expect(list.failure.value).toBe(failure)
      // The reason for the failure stays until a later load succeeds; here the same filter is
      // simply loaded again.
      list.load('2')
      await answer(pageRows(1, 'b'))
      expect(list.failure.value).toBeUndefined()
    })

    it('a list with its own rule draws the replies it accepts', async () => {
      // Code 1 is refused by default, as the table above shows; this rule accepts it because only
      // '-1' is turned away. The reply sends a number but the rule compares text, since codes
      // reach it as strings.
      const list = start({ accepts: (response) => response.code !== '-1' })
      await answer(pageRows(1), { code: 1 })
      expect(ids(rowsOf(list))).toEqual(ids(pageRows(1)))
    })

    it('a network failure is told apart from a refusal', async () => {
      const list = await openWithPages(1)
      list.load('2')
      service.last().fail()
      await settle()
      expect(list.failure.value).toBe('network')
    })
  })

  it('a pull-down with its own filter, and an unstored load, leave the stored filter for paging', async () => {
    let field = 'abc'
    // `refreshFilter` is a function so that the pull-down uses the value `field` has at that
    // moment.
    const list = start({ refreshFilter: () => field })
    await answer(pageRows(1))
    list.refresh()
    expect(service.last().payload).toEqual({ State: 'abc' })
    await answer(pageRows(1, 'abc'))
    // Changing `field` shows that loadUnstored sends its own argument 'e' and not the refresh
    // filter.
    field = 'd'
    list.loadUnstored('e')
    expect(service.last().payload).toEqual({ State: 'e' })
    await answer(pageRows(1, 'e'))
    await pullUp(list)
    // Neither 'abc' nor 'e' was stored, so paging goes back to '-1', although the rows on screen
    // came from 'e'.
    expect(service.last()).toMatchObject({ page: 2, payload: { State: '-1' } })
    expect(localStorage.getItem('ywstatus')).toBe('-1')
  })

  describe('state', () => {
    it('is idle until asked, loading until a first page is drawn, and done from then on', async () => {
      const list = start({ immediate: false })
      expect(list.state.value).toBe('idle')
      list.load()
      expect(list.state.value).toBe('loading')
      // An empty first page counts as drawn: the state is 'done' and there is no toast, unlike an
      // empty later page.
      await answer([])
      expect(rowsOf(list)).toEqual([])
      expect(list.state.value).toBe('done')
      expect(toast).not.toHaveBeenCalled()
      // Later loads travel under their own dialog; the drawn rows stay the list's state.
      list.reload()
      expect(list.state.value).toBe('done')
      service.last().fail()
      await settle()
      expect(list.state.value).toBe('done')
      expect(list.failure.value).toBe('network')
    })

    it('is error when the first page came to nothing, and done once one is drawn', async () => {
      const list = start()
      service.last().reply({ code: -1, message: '无权查看' })
      await settle()
      expect(list.state.value).toBe('error')
      expect(list.failure.value).toBe('refused')
      // No first page has been drawn yet, so this load shows as 'loading' again. After a drawn
      // page the state would stay 'done'.
      list.reload()
      expect(list.state.value).toBe('loading')
      await answer(pageRows(1))
      expect(list.state.value).toBe('done')
      expect(list.failure.value).toBeUndefined()
    })
  })

  it('page-count variant: stops asking once the counter reaches Total', async () => {
    // Here `Total` counts pages, not rows. With a Total of 2 the list is unfinished at counter 1
    // and finished at 2, and the third pull-up sends nothing, leaving two calls. A reload puts the
    // counter back to 1 and so reopens paging.
    const list = start({ pageCount: true, filterKey: undefined, initialFilter: undefined })
    await answer(pageRows(1), { Total: 2 })
    expect(list.finished.value).toBe(false)
    await pullUp(list)
    await answer(pageRows(2), { Total: 2 })
    expect(list.finished.value).toBe(true)
    await pullUp(list)
    expect(service.calls).toHaveLength(2)
    list.reload()
    await answer(pageRows(1), { Total: 2 })
    expect(list.finished.value).toBe(false)
  })

  it('keeps Total of page 1 and the position of each row within its page', async () => {
    const list = start()
    // The total is text here and has to come out unchanged as '1200', not as a number. Positions
    // restart at 0 on page 2.
    await answer(pageRows(1, '', 3), { Total: '1200' })
    await pullUp(list)
    await answer(pageRows(2, '', 2), { Total: '1200' })
    expect(list.total.value).toBe('1200')
    expect(list.items.value.map(({ page, position }) => [page, position])).toEqual([
      [1, 0],
      [1, 1],
      [1, 2],
      [2, 0],
      [2, 1],
    ])
  })
})
