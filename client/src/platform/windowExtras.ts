/**
 * The extras of the open windows across a reload. The history entry names the windows a reload
 * reopens (backKey.ts); their extras are kept here as the page goes away (a reload, or the phone
 * putting the app aside, after which it may drop the page), each that JSON carries as it is. A
 * window whose extras could not be kept finds them again by itself, from its query.
 */
import { isGuard } from './backKey'
import type { WindowPlace } from './windowAddress'
import { getWindow } from './windows'
import type { AppWindow, Extras } from './windowTypes'

export const EXTRAS_KEY = 'windows.extras'

type KeptWindow = WindowPlace & { extras: Extras }

function keepableExtras(extras: Extras): Extras | undefined {
  const kept: Extras = {}
  for (const [key, value] of Object.entries(extras)) {
    try {
      const text = JSON.stringify(value)
      if (text !== undefined) kept[key] = JSON.parse(text) as unknown
    } catch {
      // A cycle or a BigInt: dropped.
    }
  }
  return Object.keys(kept).length > 0 ? kept : undefined
}

/** The windows the history entry has a reload reopen. */
function windowsToReopen(): AppWindow[] {
  const state: unknown = history.state
  if (!isGuard(state) || !Array.isArray(state.windows)) return []
  return state.windows.flatMap((place: WindowPlace) => {
    const open = getWindow(place.id)
    return open && open.page === place.page && open.query === place.query ? [open] : []
  })
}

/** Writes down the extras of `windows` (those a reload reopens unless given). */
export function keepOpenExtras(
  windows: readonly AppWindow[] = windowsToReopen(),
  store: Storage = sessionStorage,
): void {
  const kept: KeptWindow[] = []
  for (const { id, page, query, extras } of windows) {
    const keepable = keepableExtras(extras)
    if (keepable) kept.push({ id, page, query, extras: keepable })
  }
  try {
    if (kept.length > 0) store.setItem(EXTRAS_KEY, JSON.stringify(kept))
    else store.removeItem(EXTRAS_KEY)
  } catch {
    // A full or locked storage: the windows reopen from their queries alone.
  }
}

function isKept(value: unknown): value is KeptWindow {
  if (typeof value !== 'object' || value === null) return false
  const { id, page, query, extras } = value as Record<string, unknown>
  return (
    typeof id === 'string' &&
    typeof page === 'string' &&
    typeof query === 'string' &&
    typeof extras === 'object' &&
    extras !== null &&
    !Array.isArray(extras)
  )
}

/** `places` with the extras kept for each, once: what was kept goes. */
export function withKeptExtras(
  places: readonly WindowPlace[],
  store: Storage = sessionStorage,
): Array<WindowPlace & { extras?: Extras }> {
  let kept: KeptWindow[] = []
  try {
    const text = store.getItem(EXTRAS_KEY)
    store.removeItem(EXTRAS_KEY)
    const parsed: unknown = text ? JSON.parse(text) : []
    if (Array.isArray(parsed)) kept = parsed.filter(isKept)
  } catch {
    // Unreadable: the windows reopen from their queries alone.
  }
  return places.map((place) => {
    const found = kept.find(
      (each) => each.id === place.id && each.page === place.page && each.query === place.query,
    )
    return found ? { ...place, extras: found.extras } : place
  })
}

let watching: (() => void) | undefined

/** Keeps the extras whenever the page may go; once, however many shells open. */
export function keepExtrasAsPageGoes(win: Window = window): void {
  if (watching) return
  const onHidden = () => {
    if (win.document.visibilityState === 'hidden') keepOpenExtras()
  }
  const onPageHide = () => keepOpenExtras()
  win.addEventListener('pagehide', onPageHide)
  win.document.addEventListener('visibilitychange', onHidden)
  watching = () => {
    win.removeEventListener('pagehide', onPageHide)
    win.document.removeEventListener('visibilitychange', onHidden)
  }
}

export function stopKeepingExtrasForTests(): void {
  watching?.()
  watching = undefined
}
