/**
 * The windows a start opens once the user is in: those the page had open before a reload, or
 * the one its link names (a link opened on a logged-out phone waits for the login).
 */
import { listenForAddressMessages } from './addressMessages'
import { isGuard } from './backKey'
import { START_KEY } from './startAddress'
import {
  addressOf,
  setAddressRoutes,
  windowAt,
  type AddressRoute,
  type WindowPlace,
} from './windowAddress'
import { getWindow, openWindow, setAddressBook } from './windows'
import { keepExtrasAsPageGoes, stopKeepingExtrasForTests, withKeptExtras } from './windowExtras'
import type { PagePath } from './windowTypes'

function isPlace(value: unknown): value is WindowPlace {
  if (typeof value !== 'object' || value === null) return false
  const { id, page, query } = value as Record<string, unknown>
  return typeof id === 'string' && typeof page === 'string' && typeof query === 'string'
}

/** What the start kept, once: a reload's windows bottom to top, or the link's window. */
function takeStartWindows(): WindowPlace[] {
  let kept: string | null = null
  try {
    kept = sessionStorage.getItem(START_KEY)
    sessionStorage.removeItem(START_KEY)
  } catch {
    return []
  }
  if (!kept) return []
  try {
    const { pathname, state } = JSON.parse(kept) as { pathname?: unknown; state?: unknown }
    if (isGuard(state) && Array.isArray(state.windows)) return state.windows.filter(isPlace)
    const linked = typeof pathname === 'string' ? windowAt(pathname) : undefined
    return linked ? [linked] : []
  } catch {
    return []
  }
}

/**
 * Opens the window a named address belongs to on top of the open ones, as a link at the start
 * does; an address that names no window opens nothing.
 */
export function openAddress(pathname: string): void {
  const place = windowAt(pathname)
  if (!place) return
  // One window per id: open for another record (another staff user's chat), it opens afresh.
  const open = getWindow(place.id)
  if (open && open.query !== place.query) open.close()
  openWindow({ id: place.id, page: place.page as PagePath, query: place.query })
}

let stopListening: (() => void) | undefined

/**
 * The user is in: from now on the windows with an address of their own are named by it, what
 * the start kept opens, bottom to top, with the extras kept for it, and a notification tapped
 * in the open app opens its window here. The logged-in shell calls it.
 */
export function openWaitingWindows(routes: readonly AddressRoute[]): void {
  setAddressRoutes(routes)
  setAddressBook(addressOf)
  stopListening ??= listenForAddressMessages(openAddress)
  keepExtrasAsPageGoes()
  for (const place of withKeptExtras(takeStartWindows())) {
    openWindow({
      id: place.id,
      page: place.page as PagePath,
      query: place.query,
      ...(place.extras ? { extras: place.extras } : {}),
    })
  }
}

export function stopLinksForTests(): void {
  stopListening?.()
  stopListening = undefined
  stopKeepingExtrasForTests()
}
