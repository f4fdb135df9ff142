import { ref, type Ref } from 'vue'
import { consoleCall, listReply, PAGE_ROWS } from '../api'

/**
 * How a list is paged: `counted` lists answer their total; `uncounted` ones answer pages only,
 * so the pager offers one more page while a page comes back full; `none` lists come whole.
 */
export type Paging = 'counted' | 'uncounted' | 'none'

/** The pager's total for an uncounted list showing `count` rows on `page`. */
export function uncountedTotal(page: number, count: number): number {
  return count < PAGE_ROWS ? (page - 1) * PAGE_ROWS + count : (page + 1) * PAGE_ROWS
}

/** One console list: its rows, total, page, loading and the service's refusal, if any. */
export function useTableList<T>(
  op: string,
  payload: () => Record<string, unknown>,
  paging: Paging,
) {
  const rows = ref([]) as Ref<T[]>
  const total = ref(0)
  const page = ref(1)
  const loading = ref(false)
  const problem = ref('')
  let latest = 0

  async function load(toPage = page.value): Promise<void> {
    const asked = ++latest
    loading.value = true
    const reply = await consoleCall(op, payload(), paging === 'none' ? 1 : toPage)
    // A reply overtaken by a later load (other filters, another page) is not shown.
    if (asked !== latest) return
    loading.value = false
    problem.value = reply.code === '0' ? '' : reply.message
    const list = listReply<T>(reply)
    rows.value = list.rows
    total.value = paging === 'uncounted' ? uncountedTotal(toPage, list.rows.length) : list.total
    page.value = toPage
  }

  return { rows, total, page, loading, problem, load }
}

/** What a page holds of its table, to show it again after an action. */
export interface TableHandle {
  reload(toPage?: number): Promise<void>
}

/** The choices of a list of names whose values count from `first`. */
export function choicesOf(names: readonly string[], first = 0) {
  return names.map((label, i) => ({ label, value: i + first }))
}
