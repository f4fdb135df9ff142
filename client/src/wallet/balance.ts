import { ref, shallowRef } from 'vue'
import { LOADING, messageOf, type Setting } from '../core/setting'
import { getWindow } from '../platform/windows'
import { useCountUp } from './countUp'
import { cacheBalance, summaryView, type PointsSummary, type SummaryView } from './points'

/**
 * The balance as the wallet and the transfer screen ask it: each reply rewrites the cache and
 * counts the figure up. A failed or unreadable reply leaves everything as it was.
 */
export function useBalance(setting: Setting) {
  const summary = shallowRef<SummaryView>()
  /** The balance the last reply gave; 0 until one arrives. */
  const available = ref(0)
  const countUp = useCountUp()

  async function load(): Promise<void> {
    const result = await setting.call('GetUserIntegral', {}, LOADING)
    const view = summaryView(messageOf<Partial<PointsSummary>>(result))
    if (!view) return
    summary.value = view
    available.value = view.balance
    cacheBalance(view.balance)
    countUp.run(view.balance)
  }

  return { summary, available, figure: countUp.text, load }
}

/** After points were spent: the wallet asks its balance anew, the mall shows the new cache. */
export function reloadAfterSpend(): void {
  getWindow('mywallet')?.reload()
  getWindow('mall')?.reload()
}
