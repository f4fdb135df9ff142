// The phone's light or dark setting. Vant's dark theme hangs on one class of the root element,
// and the app's own colours (styles/app.css) follow the same class.
const DARK_QUERY = '(prefers-color-scheme: dark)'
export const DARK_CLASS = 'van-theme-dark'

function darkQuery(): MediaQueryList | undefined {
  return typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(DARK_QUERY) : undefined
}

export function prefersDark(): boolean {
  return darkQuery()?.matches === true
}

/** Calls `changed` whenever the phone's setting turns; answers the way to stop listening. */
export function onColorSchemeChange(changed: (dark: boolean) => void): () => void {
  const query = darkQuery()
  if (!query) return () => {}
  const listener = (event: MediaQueryListEvent) => changed(event.matches)
  query.addEventListener('change', listener)
  return () => query.removeEventListener('change', listener)
}

/** Keeps the root element's theme class on the phone's setting, from now on. */
export function followColorScheme(root: HTMLElement = document.documentElement): void {
  root.classList.toggle(DARK_CLASS, prefersDark())
  onColorSchemeChange((dark) => root.classList.toggle(DARK_CLASS, dark))
}

/** A colour variable as the page resolves it now (`--app-text`), or `fallback`. */
export function cssColour(name: string, fallback: string): string {
  const value = getComputedStyle(document.documentElement).getPropertyValue(name).trim()
  return value === '' ? fallback : value
}
