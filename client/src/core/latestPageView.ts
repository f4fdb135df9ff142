import { shallowRef, watch } from 'vue'
import type { PagedListView, PagedRow } from './pagedList'

/**
 * A paged list shown one page at a time: a later page takes the place of the rows before it
 * instead of joining them. Each shown row is built from its record and place; `onShown` hears
 * the page's records whenever they change.
 */
export function latestPageView<Row, View>(
  list: PagedListView<Row>,
  viewOf: (item: PagedRow<Row>) => View,
  onShown?: (page: PagedRow<Row>[]) => void,
): PagedListView<View> {
  const shown = shallowRef<PagedRow<View>[]>([])
  watch(
    list.items,
    (items) => {
      const last = Math.max(0, ...items.map((item) => item.page))
      const page = items.filter((item) => item.page === last)
      shown.value = page.map((item) => ({ ...item, row: viewOf(item) }))
      onShown?.(page)
    },
    { immediate: true },
  )
  return { ...list, items: shown }
}
