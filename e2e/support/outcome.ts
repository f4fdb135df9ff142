// What a tap that opens a window led to: the window on top, or the toast for a page still to come.
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { pressBack, visibleTopWindow, win } from './app'

export const NOT_OPEN = '该页面暂未开放'

/** How many toasts showing `text` appeared since the last call; older ones are marked seen. */
export function takeFreshToasts(page: Page, text: string): Promise<number> {
  return page.evaluate((wanted) => {
    const fresh = Array.from(document.querySelectorAll<HTMLElement>('.van-toast:not([data-seen])'))
    for (const toast of fresh) toast.dataset.seen = 'true'
    return fresh.filter((toast) => toast.textContent?.includes(wanted)).length
  }, text)
}

export type Outcome = 'opened' | 'not open'

/** Waits for the window `id` on top or a fresh "该页面暂未开放" toast, whichever comes. */
export async function awaitOutcome(page: Page, id: string): Promise<Outcome> {
  let outcome: Outcome | undefined
  await expect
    .poll(async () => {
      if ((await takeFreshToasts(page, NOT_OPEN)) > 0) outcome = 'not open'
      else if ((await visibleTopWindow(page)) === id) outcome = 'opened'
      return outcome
    })
    .toBeDefined()
  return outcome!
}

/**
 * Taps `control`, checks that it opened window `id` on `pagePath` (then closes it with the back
 * key) or that the page is announced as not open and no window `id` exists.
 */
export async function tapAndSee(
  page: Page,
  control: Locator,
  id: string,
  pagePath: string,
  /** Runs on the opened window before it is closed (an accessibility scan, say). */
  whileOpen?: (id: string) => Promise<void>,
): Promise<Outcome> {
  await takeFreshToasts(page, NOT_OPEN)
  await control.tap()
  const outcome = await awaitOutcome(page, id)
  if (outcome === 'opened') {
    await expect(win(page, id).getAttribute('data-page')).resolves.toBe(pagePath)
    await whileOpen?.(id)
    await pressBack(page)
    await expect.poll(() => win(page, id).count()).toBe(0)
  } else {
    await expect(win(page, id).count()).resolves.toBe(0)
  }
  return outcome
}
