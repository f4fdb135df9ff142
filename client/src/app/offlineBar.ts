// The bar over every screen while the phone has no connection. It takes its own room at the top
// (the windows move down by its height) instead of covering a screen's header.
import { createApp, h, onBeforeUnmount, onMounted, ref } from 'vue'
import { onConnectionChange } from '../platform/connectionWatch'
import { hasConnection } from '../platform/network'

export const OFFLINE_TEXT = '当前无网络连接，请检查网络设置'
const OFFLINE_CLASS = 'app-offline'
const HEIGHT_VARIABLE = '--app-offline-bar-height'

const OfflineBar = {
  name: 'OfflineBar',
  setup() {
    const offline = ref(!hasConnection())
    const bar = ref<HTMLElement>()
    const root = document.documentElement
    let stop = () => {}
    const sized = new ResizeObserver(() => {
      root.style.setProperty(HEIGHT_VARIABLE, `${bar.value?.offsetHeight ?? 0}px`)
    })
    onMounted(() => {
      stop = onConnectionChange((connected) => {
        offline.value = !connected
        root.classList.toggle(OFFLINE_CLASS, offline.value)
      })
      root.classList.toggle(OFFLINE_CLASS, offline.value)
      if (bar.value) sized.observe(bar.value)
    })
    onBeforeUnmount(() => {
      stop()
      sized.disconnect()
    })
    // The live region stays in the page, empty while online, so that its text is announced.
    return () =>
      h(
        'div',
        { ref: bar, class: 'app-offline-bar', role: 'status', 'data-testid': 'offline-bar' },
        offline.value ? OFFLINE_TEXT : '',
      )
  },
}

/** Mounts the bar once, beside the windows. */
export function mountOfflineBar(): void {
  const host = document.createElement('div')
  document.body.prepend(host)
  createApp(OfflineBar).mount(host)
}
