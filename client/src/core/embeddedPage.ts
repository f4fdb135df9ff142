import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { showWaiting, type WaitingHandle } from '../platform/dialogs'
import { embedPage, type EmbeddedPage } from '../platform/embed'

export interface EmbeddedPageOptions {
  /** The frame's name. */
  id: string
  url: string
  /** The frame's accessible name. */
  title?: string
}

export interface EmbeddedPageView {
  /** Template ref of the element the frame fills. */
  host: Ref<HTMLElement | undefined>
  /** Takes the loading spinner down at once (before the screen leaves). */
  closeWaiting(): void
}

/**
 * An outside or form page framed in a screen once it mounts, with one non-modal spinner while
 * the page loads (taps still reach the header). Frame and spinner go when the screen goes, however
 * it goes (back arrow, back key, swipe).
 */
export function useEmbeddedPage(options: EmbeddedPageOptions): EmbeddedPageView {
  const host = ref<HTMLElement>()
  let embedded: EmbeddedPage | undefined
  let waiting: WaitingHandle | undefined

  function openWaiting(): void {
    waiting ??= showWaiting('', { modal: false, transparent: true })
  }

  function closeWaiting(): void {
    waiting?.close()
    waiting = undefined
  }

  onMounted(() => {
    if (!host.value) return
    embedded = embedPage({
      id: options.id,
      url: options.url,
      title: options.title,
      container: host.value,
      onLoadStart: openWaiting,
      onLoadEnd: closeWaiting,
    })
  })

  // The spinner is not part of the screen's window: it must not outlive the screen.
  onBeforeUnmount(() => {
    embedded?.close()
    closeWaiting()
  })

  return { host, closeWaiting }
}
