import { clearBadge } from './push'

type BadgingNavigator = Navigator & { setAppBadge?: (count?: number) => Promise<void> }

/**
 * Shows `count` on the installed app's icon where the browser has the Badging API; zero clears
 * it. Browsers without it, or that refuse (not installed, no permission), show nothing.
 */
export async function showAppBadge(count: number): Promise<void> {
  try {
    if (count > 0) {
      const nav = globalThis.navigator as BadgingNavigator | undefined
      await nav?.setAppBadge?.(count)
    } else {
      await clearBadge()
    }
  } catch {
    // The icon is a courtesy; the counts in the app are what counts.
  }
}
