/**
 * The service worker that keeps the app's shell on the phone, so the app opens without a network
 * after one visit. It never caches service calls or files of the file host.
 */
export function keepShellOffline(o: { scriptUrl?: string; settingsUrl: string }): void {
  // Not in dev servers and test runners, which build no worker; not where browsers offer none.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const container = navigator.serviceWorker
  // The settings of the first visit were fetched before the worker ran: ask again through it
  // once it controls the page, so the next start finds them offline too.
  if (!container.controller) {
    container.addEventListener(
      'controllerchange',
      () => void fetch(o.settingsUrl, { cache: 'no-cache' }).catch(() => undefined),
      { once: true },
    )
  }
  container.register(o.scriptUrl ?? '/sw.js').catch(() => {
    // Without the worker the app still works online; nothing to tell the user.
  })
}
