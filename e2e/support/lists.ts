import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { swipe, win } from './app'

/** Taps the shell's tab on `tabPage` and answers the tab's window. */
export async function openTab(page: Page, shellId: string, tabPage: string): Promise<Locator> {
  await win(page, shellId).getByTestId(`tab-${tabPage}`).tap()
  return win(page, `${shellId}:${tabPage}`)
}

/**
 * Resolves once what `measure` reads of `area` has not changed for five frames in a row: its place
 * on the screen, or the scroll offsets inside it (a fling moves the content on every frame).
 */
async function stillForFrames(area: Locator, measure: 'place' | 'scroll'): Promise<void> {
  await area.evaluate(
    (root, measure) =>
      new Promise<void>((resolve) => {
        const read = () => {
          if (measure === 'scroll') {
            return [root, ...root.querySelectorAll('*')].map((el) => el.scrollTop).join(',')
          }
          const r = root.getBoundingClientRect()
          return `${r.x},${r.y},${r.width},${r.height}`
        }
        let last = read()
        let still = 0
        const look = () => {
          const now = read()
          still = now === last ? still + 1 : 0
          last = now
          if (still >= 5) resolve()
          else requestAnimationFrame(look)
        }
        requestAnimationFrame(look)
      }),
    measure,
  )
}

/** A finger drawn down (pull-down) or up across the middle of the list, once it stands still. */
export async function drag(page: Page, list: Locator, direction: 'down' | 'up'): Promise<void> {
  // A finger that came down on a list still sliding in would start beside it on a busy phone.
  await stillForFrames(list, 'place')
  const box = await list.boundingBox()
  if (!box) throw new Error('list not laid out')
  const x = box.x + box.width / 2
  const [from, to] =
    direction === 'down'
      ? [box.y + 20, box.y + Math.min(box.height - 20, 400)]
      : [box.y + box.height - 20, box.y + 20]
  await swipe(page, { x, y: from }, { x, y: to }, 20)
}

/** Resolves once nothing scrolls inside `area` any more (a fling has come to rest). */
export function scrollAtRest(area: Locator): Promise<void> {
  return stillForFrames(area, 'scroll')
}

/**
 * Draws the finger up the list until it starts loading the next page (a scroll to the end, then
 * a pull there), and waits until `asked` (the requests for the list's pages) went up by one.
 */
export async function pullUp(page: Page, list: Locator, asked: () => number): Promise<void> {
  const before = asked()
  for (let i = 0; i < 10; i++) {
    await drag(page, list, 'up')
    await scrollAtRest(list)
    const loading = await list.locator('.van-list__loading').isVisible()
    if (loading || asked() > before) break
  }
  await expect.poll(asked).toBe(before + 1)
}
