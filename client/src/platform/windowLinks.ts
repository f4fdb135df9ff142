/**
 * The windows a start opens once the user is in: those the page had open before a reload, or
 * the one its link names (a link opened on a logged-out phone waits for the login).
 */
import { windowsBeforeReload } from './backKey'
import { windowAt, type WindowPlace } from './windowAddress'
import { openWindow } from './windows'
import type { PagePath } from './windowTypes'

// Per tab: a link opened in one tab is that tab's, and a reload before the login keeps it.
const WAITING_KEY = 'windows.waiting'

function waitingStore(): Storage | undefined {
  try {
    return globalThis.sessionStorage
  } catch {
    return undefined
  }
}

/** Reads the start's address and history entry; call once, before the first window opens. */
export function rememberStartWindows(win: Window = window): void {
  const store = waitingStore()
  if (!store) return
  const linked = windowAt(win.location.pathname)
  const places = windowsBeforeReload(win) ?? (linked ? [linked] : [])
  // A start with none keeps what an earlier one still waits for: the shell takes it once in.
  if (places.length > 0) store.setItem(WAITING_KEY, JSON.stringify(places))
}

function takeWaiting(): WindowPlace[] {
  const store = waitingStore()
  const kept = store?.getItem(WAITING_KEY)
  store?.removeItem(WAITING_KEY)
  if (!kept) return []
  try {
    const places: unknown = JSON.parse(kept)
    return Array.isArray(places) ? (places as WindowPlace[]) : []
  } catch {
    return []
  }
}

/** Opens the windows the start remembered, bottom to top; the logged-in shell calls it. */
export function openWaitingWindows(): void {
  for (const place of takeWaiting()) {
    openWindow({ id: place.id, page: place.page as PagePath, query: place.query })
  }
}
