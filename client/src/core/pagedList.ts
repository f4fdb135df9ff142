import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { toast } from '../platform/dialogs'
import { storage } from '../platform/storage'
import { listOf, type ServiceResponse } from './replies'
import { LOADING, createSetting, type CallResult, type Setting } from './setting'

export const NO_MORE_TEXT = '没有更多了'
export const EMPTY_TEXT = '暂无记录'

/** Why the last request of a list came to nothing. */
export type ListFailure = 'refused' | 'unreadable' | 'offline' | 'network'

/**
 * Where a list stands, as a data-fetching composable reports it:
 * - `idle`: nothing asked yet (`immediate: false` before the first load);
 * - `loading`: the first page is on its way and nothing is drawn yet;
 * - `done`: a first page is drawn; later pages and reloads keep this state while they travel
 *   (their waiting dialog shows them), and a failed one leaves the rows as they were;
 * - `error`: nothing is drawn and the request for it came to nothing (`failure` says why).
 */
export type ListState = 'idle' | 'loading' | 'done' | 'error'

export interface PagedListOptions<Row, Filter> {
  /** The list operation, e.g. 'GetAllBusiness'. */
  op: string
  /** The payload of a page request for `filter`. */
  payload: (filter: Filter) => unknown
  /** Storage key that keeps the first page's filter; later pages read it back from there. */
  filterKey?: string
  /** The filter of the first load when the screen opens. */
  initialFilter?: Filter
  /** An empty first page shows "暂无记录". */
  placeholder?: boolean
  /** The reply's `Total` is the number of pages; pull-up stops once the counter reaches it. */
  pageCount?: boolean
  /**
   * Whether a reply is one to draw; by default only code "0" is, and any other is a refusal
   * that leaves the list as it was.
   */
  accepts?: (response: ServiceResponse) => boolean
  /** The rows of a reply; undefined stops there and leaves the list as it was. */
  rowsOf?: (response: ServiceResponse) => Row[] | undefined
  /**
   * The filter a pull-down lists by, when it is not the stored one (a search field's text
   * now). That load stores nothing: later pages keep the stored filter.
   */
  refreshFilter?: () => Filter
  /** The screen's settings record; one is made when absent. */
  setting?: Setting
  /** Load page 1 right away (default true). */
  immediate?: boolean
}

/** A row as drawn: with its page and its position within that page (for colour cycles). */
export interface PagedRow<Row> {
  row: Row
  page: number
  position: number
}

export interface PagedList<Row, Filter = unknown> {
  /** The rows drawn, in page order. */
  items: ShallowRef<PagedRow<Row>[]>
  readonly state: Readonly<Ref<ListState>>
  /** Why the last request came to nothing; undefined once a page came back. */
  readonly failure: Readonly<Ref<ListFailure | undefined>>
  /** The page counter: the number of the last page asked for and not found empty. */
  page: Ref<number>
  /** `Total` of the last first-page reply. */
  total: Ref<number | string | undefined>
  /** Page-count variant: the counter reached the reply's number of pages. */
  finished: ComputedRef<boolean>
  /** The `placeholder` option: an empty first page shows "暂无记录". */
  readonly placeholder: boolean
  /** Asks the page after the counter, unless `finished`. */
  loadMore(): void
  /** A first-page load by `refreshFilter`, else by the stored filter (the pull-down). */
  refresh(): void
  /** A first-page load; with a filter, that filter is stored first. */
  load(filter?: Filter): void
  /** A first-page load for `filter` that leaves the stored filter as it was. */
  loadUnstored(filter: Filter): void
  /** A first-page load with the stored filter (the reload entry). */
  reload(): void
}

/** What the list component binds: the state, the rows and the paging, not the filtered loads. */
export type PagedListView<Row> = Omit<PagedList<Row>, 'load' | 'loadUnstored' | 'reload'>

/**
 * The paged list every list screen follows; `PagedList.vue` draws it and turns the pull gestures
 * into `loadMore` and `refresh`.
 *
 * Replies may come back in any order: rows are kept per page and drawn in page order, and a
 * reply sent before the latest first-page load is dropped, so an old filter's page never lands
 * in the new list. A failed request leaves the list and its counter as they were.
 */
export function usePagedList<Row, Filter = string | undefined>(
  options: PagedListOptions<Row, Filter>,
): PagedList<Row, Filter> {
  const setting = options.setting ?? createSetting()
  const rowsOf = options.rowsOf ?? ((response: ServiceResponse) => listOf<Row>(response))
  const accepts = options.accepts ?? ((response: ServiceResponse) => response.code === '0')

  const page = ref(1)
  const items = shallowRef<PagedRow<Row>[]>([])
  const state = ref<ListState>('idle')
  const failure = ref<ListFailure>()
  const total = ref<number | string | undefined>()
  const pageTotal = ref<number>()

  // Rows of the current first-page load, by page number.
  let generation = 0
  let generationSeq = 0
  let pages = new Map<number, Row[]>()
  let memoryFilter = options.initialFilter as Filter

  const finished = computed(
    () =>
      options.pageCount === true && pageTotal.value !== undefined && page.value >= pageTotal.value,
  )

  function storeFilter(filter: Filter): void {
    memoryFilter = filter
    if (!options.filterKey) return
    if (filter === undefined) storage.removeItem(options.filterKey)
    else
      storage.setItem(
        options.filterKey,
        typeof filter === 'string' ? filter : JSON.stringify(filter),
      )
  }

  function readFilter(): Filter {
    if (!options.filterKey) return memoryFilter
    const text = storage.getItem(options.filterKey)
    if (text === null) return memoryFilter
    if (typeof memoryFilter === 'string') return text as Filter
    try {
      return JSON.parse(text) as Filter
    } catch {
      return text as Filter
    }
  }

  function publish(): void {
    if (!pages.has(1)) return
    const numbers = [...pages.keys()].sort((a, b) => a - b)
    items.value = numbers.flatMap((number) =>
      (pages.get(number) ?? []).map((row, position) => ({ row, page: number, position })),
    )
    state.value = 'done'
  }

  function rowsIn(response: ServiceResponse): Row[] | undefined {
    // A reply the screen's reader cannot read counts as unreadable; the list stays as it was.
    try {
      return rowsOf(response)
    } catch {
      return undefined
    }
  }

  /** Draws one reply's rows. */
  function receive(gen: number, pageNo: number, response: ServiceResponse, received: Row[]): void {
    if (gen !== generation) return
    if (options.pageCount) {
      const count = Number(response.Total)
      if (response.Total !== undefined && response.Total !== '' && Number.isFinite(count)) {
        pageTotal.value = count
      }
    }
    if (pageNo === 1) {
      total.value = response.Total
      pages.set(1, received)
      publish()
    } else if (received.length === 0) {
      page.value = Math.max(1, page.value - 1)
      toast(NO_MORE_TEXT)
    } else {
      pages.set(pageNo, received)
      publish()
    }
  }

  /** Asks one page; false when it came to nothing (the list then stays as it was). */
  async function request(gen: number, pageNo: number, filter: Filter): Promise<boolean> {
    if (state.value !== 'done') state.value = 'loading'
    const result = await setting.call(options.op, options.payload(filter), {
      ...LOADING,
      page: pageNo,
    })
    const ended = readReply(result)
    if (typeof ended === 'string') {
      failure.value = ended
      if (state.value !== 'done') state.value = 'error'
      return false
    }
    failure.value = undefined
    receive(gen, pageNo, ended.response, ended.rows)
    return true
  }

  function readReply(result: CallResult): ListFailure | { response: ServiceResponse; rows: Row[] } {
    if (!('response' in result)) return result.failure
    if (!accepts(result.response)) return 'refused'
    const received = rowsIn(result.response)
    return received ? { response: result.response, rows: received } : 'unreadable'
  }

  function firstPage(filter: Filter): void {
    const before = { generation, pages, page: page.value }
    const gen = (generation = ++generationSeq)
    pages = new Map()
    page.value = 1
    void request(gen, 1, filter).then((ok) => {
      if (ok || generation !== gen) return
      generation = before.generation
      pages = before.pages
      page.value = before.page
    })
  }

  function load(filter?: Filter): void {
    if (filter !== undefined) storeFilter(filter)
    firstPage(filter !== undefined ? filter : readFilter())
  }

  function loadMore(): void {
    if (finished.value) return
    const gen = generation
    const next = page.value + 1
    page.value = next
    void request(gen, next, readFilter()).then((ok) => {
      if (!ok && generation === gen) page.value = Math.max(1, page.value - 1)
    })
  }

  function refresh(): void {
    if (options.refreshFilter) firstPage(options.refreshFilter())
    else load()
  }

  if (options.immediate !== false) load(options.initialFilter)

  return {
    items,
    state,
    failure,
    page,
    total,
    finished,
    placeholder: options.placeholder === true,
    loadMore,
    refresh,
    load,
    loadUnstored: firstPage,
    reload: () => load(),
  }
}
