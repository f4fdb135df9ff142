import {
  computed,
  getCurrentScope,
  nextTick,
  onScopeDispose,
  ref,
  shallowRef,
  type ComponentPublicInstance,
  type ComputedRef,
  type Ref,
  type ShallowRef,
} from 'vue'
import { toast } from '../platform/dialogs'
import { storage } from '../platform/storage'
import { listOf, parseResponse, type ServiceResponse } from './replies'
import { createSetting, type Setting } from './setting'

/** Pull gestures act this long after they end, so the indicator shows for at least a second. */
export const GESTURE_DELAY_MS = 1000
export const NO_MORE_TEXT = '没有更多了'
export const EMPTY_TEXT = '暂无记录'
/** Wheel events closer together than this belong to one gesture (a trackpad's inertia). */
const WHEEL_GESTURE_GAP_MS = 250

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
  /** The rows of a reply to page `page`; undefined stops there and leaves the list as it was. */
  rowsOf?: (response: ServiceResponse, page: number) => Row[] | undefined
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
  rows: ComputedRef<Row[]>
  items: ShallowRef<PagedRow<Row>[]>
  /** The page counter: the number of the last page asked for and not found empty. */
  page: Ref<number>
  /** Vant List's `loading`: a pull-up is waiting out its delay. */
  loading: Ref<boolean>
  /** Vant List's `finished` (page-count variant only). */
  finished: ComputedRef<boolean>
  /** Vant PullRefresh's model. */
  refreshing: Ref<boolean>
  /** Placeholder variant: the page 1 shown was empty. */
  empty: ComputedRef<boolean>
  /** `Total` of the last first-page reply. */
  total: Ref<number | string | undefined>
  /** Whether a user gesture since the last pull-up allows the next one (Vant List's `!disabled`). */
  armed: Ref<boolean>
  /** Vant List's `load`. */
  onLoad(): void
  /** Vant PullRefresh's `refresh`. */
  onRefresh(): void
  /** A first-page load; with a filter, that filter is stored first. */
  load(filter?: Filter): void
  /** A first-page load with the stored filter (the reload entry). */
  reload(): void
  /** Gesture listeners for the list's scroll container. */
  onTouchStart(event: TouchEvent): void
  onTouchMove(event: TouchEvent): void
  onWheel(event: WheelEvent): void
  onScroll(event: Event): void
  /** Template ref of the Vant List, so a gesture can ask it to look at the bottom again. */
  bindList(instance: Element | ComponentPublicInstance | null): void
}

/** What the list component binds: the state and the Vant handlers, not the loads. */
export type PagedListView<Row> = Omit<PagedList<Row>, 'load' | 'reload'>

interface Checkable {
  check(): void
}

function isCheckable(value: unknown): value is Checkable {
  return typeof (value as Partial<Checkable> | null)?.check === 'function'
}

/**
 * The paged list every list screen follows, speaking Vant's List and PullRefresh contract.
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

  const page = ref(1)
  const items = shallowRef<PagedRow<Row>[]>([])
  const loading = ref(false)
  const refreshing = ref(false)
  const armed = ref(false)
  const total = ref<number | string | undefined>()
  const firstPageShown = ref(false)
  const pageTotal = ref<number>()

  // Rows of the current first-page load, by page number.
  let generation = 0
  let generationSeq = 0
  let pages = new Map<number, Row[]>()
  let memoryFilter = options.initialFilter as Filter
  let loadTimer: ReturnType<typeof setTimeout> | undefined
  let refreshTimer: ReturnType<typeof setTimeout> | undefined
  let list: Checkable | undefined

  // One gesture arms at most one pull-up.
  let touchMayArm = false
  let touchY = 0
  let wheelMayArm = false
  let lastWheelAt = Number.NEGATIVE_INFINITY
  let lastScrollTop = 0

  const rows = computed(() => items.value.map((item) => item.row))
  const finished = computed(
    () =>
      options.pageCount === true && pageTotal.value !== undefined && page.value >= pageTotal.value,
  )
  const empty = computed(
    () => options.placeholder === true && firstPageShown.value && items.value.length === 0,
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
    firstPageShown.value = true
  }

  /** Handles one reply; false when it was unreadable (the request then counts as failed). */
  function receive(gen: number, pageNo: number, text: string): boolean {
    const response = parseResponse(text)
    const received = response && rowsOf(response, pageNo)
    if (!response || !received) return false
    if (gen !== generation) return true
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
    return true
  }

  function request(gen: number, pageNo: number, filter: Filter): Promise<boolean> {
    let accepted = false
    setting.success = (text) => {
      accepted = receive(gen, pageNo, text)
    }
    return setting.send(options.op, options.payload(filter), pageNo).then(() => accepted)
  }

  function load(filter?: Filter): void {
    if (filter !== undefined) storeFilter(filter)
    const chosen = filter !== undefined ? filter : readFilter()
    const before = { generation, pages, page: page.value }
    const gen = (generation = ++generationSeq)
    pages = new Map()
    page.value = 1
    void request(gen, 1, chosen).then((ok) => {
      if (ok || generation !== gen) return
      generation = before.generation
      pages = before.pages
      page.value = before.page
    })
  }

  function disarm(): void {
    armed.value = false
    touchMayArm = false
    wheelMayArm = false
  }

  function onLoad(): void {
    loading.value = true
    disarm()
    clearTimeout(loadTimer)
    loadTimer = setTimeout(() => {
      loadTimer = undefined
      if (finished.value) {
        loading.value = false
        return
      }
      const gen = generation
      const next = page.value + 1
      page.value = next
      void request(gen, next, readFilter()).then((ok) => {
        if (!ok && generation === gen) page.value = Math.max(1, page.value - 1)
      })
      loading.value = false
    }, GESTURE_DELAY_MS)
  }

  function onRefresh(): void {
    refreshing.value = true
    clearTimeout(refreshTimer)
    refreshTimer = setTimeout(() => {
      refreshTimer = undefined
      load()
      refreshing.value = false
    }, GESTURE_DELAY_MS)
  }

  function arm(): void {
    armed.value = true
    // Vant re-checks the bottom only on scroll; a pull on a short list needs asking.
    void nextTick(() => list?.check())
  }

  function onTouchStart(event: TouchEvent): void {
    touchMayArm = !loading.value
    touchY = event.touches[0]?.clientY ?? 0
  }

  function onTouchMove(event: TouchEvent): void {
    const y = event.touches[0]?.clientY ?? touchY
    // The finger moving up pulls the list up; moving down is the pull-down.
    if (touchMayArm && y < touchY) {
      touchMayArm = false
      arm()
    }
    touchY = y
  }

  function onWheel(event: WheelEvent): void {
    const now = Date.now()
    if (now - lastWheelAt > WHEEL_GESTURE_GAP_MS && !loading.value) wheelMayArm = true
    lastWheelAt = now
    if (wheelMayArm && event.deltaY > 0) {
      wheelMayArm = false
      arm()
    }
  }

  function onScroll(event: Event): void {
    const target = event.currentTarget as HTMLElement | null
    const top = target?.scrollTop ?? 0
    if (top > lastScrollTop && !loading.value) arm()
    lastScrollTop = top
  }

  function bindList(instance: Element | ComponentPublicInstance | null): void {
    list = isCheckable(instance) ? instance : undefined
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      clearTimeout(loadTimer)
      clearTimeout(refreshTimer)
    })
  }

  if (options.immediate !== false) load(options.initialFilter)

  return {
    rows,
    items,
    page,
    loading,
    finished,
    refreshing,
    empty,
    total,
    armed,
    onLoad,
    onRefresh,
    load,
    reload: () => load(),
    onTouchStart,
    onTouchMove,
    onWheel,
    onScroll,
    bindList,
  }
}
