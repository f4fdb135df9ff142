/** App lifecycle as the runtime offers it: splash, full screen, orientation, restart, quit. */

export function closeSplash(): void {
  document.getElementById('splash')?.remove()
}

export function setFullscreen(on: boolean): void {
  document.documentElement.classList.toggle('app-fullscreen', on)
}

export function lockPortrait(): void {
  const orientation = globalThis.screen?.orientation as
    (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
  // Browsers refuse the lock outside full-screen mode; the layout is portrait anyway.
  orientation?.lock?.('portrait-primary').catch(() => undefined)
}

/** Starts the app again from its first window, as a cold start would. */
export function restartApp(): void {
  globalThis.location.replace(globalThis.location.pathname + globalThis.location.search)
}

const quitListeners = new Set<() => void>()

export function onQuit(listener: () => void): () => void {
  quitListeners.add(listener)
  return () => quitListeners.delete(listener)
}

/** Leaves the app: the page is emptied, since a web page cannot close its own tab. */
export function quitApp(): void {
  for (const listener of quitListeners) listener()
  globalThis.close()
  document.body.innerHTML = ''
  document.body.className = 'app-quit'
}
