/*
 * Reads operating reports the way the demo customer does on an emulated phone: from the list
 * window into the full-screen viewer, page by page, and back. All three tests reach the list
 * through `openReportList`, then wait for its three rows before they act. The first walks each
 * report against the pages `REPORTS` gives for it and checks that charts are really painted. The
 * other two start recording calls only after the rows are in, so a recorded call can only come
 * from the gesture under test.
 */
import { DEMO_PHONES } from '@lanhe/common'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  loginAs,
  openApp,
  runtimeItem,
  storageItem,
  swipe,
  toastWith,
  visibleTopWindow,
  win,
  shellSettled,
} from './support/app'
import { recordCalls } from './support/calls'
import { drag, scrollAtRest } from './support/lists'
import { expectAccessible, FIXED_COLOURS } from './support/axe'
import { useAppSuite } from './support/suite'

const app = useAppSuite({ failOnPageErrors: true })

/**
 * The order matters: the first report takes the first eight entries, `balance` to
 * `incomeStatement`, and puts `cashFlow` before `operatingCash`. `cashFlow` is not listed here, so
 * it counts as a page without a chart.
 */
const CHART_PAGES = [
  'balance',
  'expenses',
  'personnel',
  'taxes',
  'service',
  'purchase',
  'fixedCosts',
  'incomeStatement',
  'operatingCash',
]

/** The demo reports, newest first, with the pages each keeps. */
const REPORTS: { number: string; pages: string[] }[] = [
  {
    number: 'BG2026120001',
    pages: ['cover', ...CHART_PAGES.slice(0, 8), 'cashFlow', 'operatingCash', 'plan', 'closing'],
  },
  {
    number: 'BG2026090003',
    pages: [
      'cover',
      'balance',
      'personnel',
      'taxes',
      'service',
      'fixedCosts',
      'incomeStatement',
      'operatingCash',
      'plan',
      'closing',
    ],
  },
  { number: 'BG2026060002', pages: ['cover', 'plan', 'closing'] },
]

/**
 * How many distinct colours a screenshot of `area` holds, decoded by the browser itself; a
 * blank (or single-colour) picture has one or two.
 */
async function coloursIn(page: Page, area: Locator): Promise<number> {
  // The picture crosses into the page as base64 text, because arguments of `evaluate` are
  // serialised; `atob` then gives back one character per byte.
  const png = await area.screenshot()
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const context = canvas.getContext('2d')
    if (!context) return 0
    context.drawImage(bitmap, 0, 0)
    const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data
    const seen = new Set<number>()
    // Four bytes make a pixel, so a step of 16 samples every fourth one. Counting stops at 64
    // colours, far above the 8 the caller needs to see exceeded.
    for (let i = 0; i < data.length && seen.size < 64; i += 16) {
      // Packs red, green and blue into one number, leaving alpha out: 255, 146, 92 becomes
      // 0xff925c.
      seen.add(((data[i] ?? 0) << 16) | ((data[i + 1] ?? 0) << 8) | (data[i + 2] ?? 0))
    }
    return seen.size
  }, png.toString('base64'))
}

/**
 * Returns as soon as the list window is on top; its rows may still be loading, so callers poll for
 * their count first.
 */
async function openReportList(page: Page): Promise<Locator> {
  await openApp(page, app.server().url)
  await loginAs(page, DEMO_PHONES.customer)
  const home = win(page, 'kh_mainpage:pages/custom/tab-main')
  await home.locator('[data-testid="home-carousel"]').waitFor()
  await shellSettled(page, 'kh_mainpage')
  await home.getByRole('button', { name: '分析报告', exact: true }).tap()
  await expect.poll(() => visibleTopWindow(page)).toBe('yearreport')
  return win(page, 'yearreport')
}

/** The page of the viewer nearest the top of its scroller. */
function pageOnShow(viewer: Locator): Promise<string | undefined> {
  // Gives undefined between two pages, so a caller that polls it also waits for the scroller to
  // come to rest.
  return viewer.evaluate((root) => {
    const scroller = root.querySelector<HTMLElement>('.viewer__pages')
    if (!scroller) return undefined
    const pages = Array.from(scroller.querySelectorAll<HTMLElement>(':scope > .rpage'))
    const top = scroller.scrollTop
    // A page counts as shown within 4 px of the scroll position: with `offsetTop` 800, a
    // `scrollTop` of 797 matches and 796 does not.
    return pages.find((p) => Math.abs(p.offsetTop - top) < 4)?.dataset.page
  })
}

describe('operating reports', () => {
  it('the demo customer reads every report page by page and closes it', async () => {
    const { page } = await app.startPhone()
    const list = await openReportList(page)
    const rows = list.getByTestId('report')
    await expect.poll(() => rows.count()).toBe(3)
    // `stringContaining` leaves the text around each number free, while `toEqual` still fixes the
    // count and the newest-first order of the rows.
    expect(await list.locator('.report-row__number').allTextContents()).toEqual(
      REPORTS.map((r) => expect.stringContaining(r.number) as unknown as string),
    )
    for (const date of await list.locator('.report-row__date').allTextContents()) {
      expect(date.trim()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    }
    // A missing item reads as an empty list, so the test fails on the length below instead of
    // inside `JSON.parse`.
    const stored = JSON.parse((await storageItem(page, 'myreport')) ?? '[]') as unknown[]
    expect(stored).toHaveLength(3)
    await expectAccessible(page, {
      include: '[data-window-id="yearreport"]',
      // The row colour cycle #1a99e0, #31abaf, #ff925c reads below 4.5:1 on white.
      excepted: FIXED_COLOURS,
    })

    // The reports are read one after another in the same session, so each round must leave the
    // list on top for the next tap. `index` also picks the checks that hold for one report only.
    for (const [index, report] of REPORTS.entries()) {
      await rows.nth(index).tap()
      await expect.poll(() => visibleTopWindow(page)).toBe('reportinfo')
      const viewer = win(page, 'reportinfo').getByTestId('report-viewer')
      await expect.poll(() => viewer.getAttribute('data-shown')).toBe('true')
      expect(
        await viewer
          .locator('.viewer__pages > .rpage')
          .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.page)),
      ).toEqual(report.pages)
      // Gives 9 for the first report (eight from the slice plus `operatingCash`), 7 for the second
      // and 0 for the third.
      const expected = report.pages.filter((p) => CHART_PAGES.includes(p)).length
      expect(await viewer.getAttribute('data-charts-expected')).toBe(String(expected))
      // The expected count is there at once, but charts finish drawing later, so this one is
      // polled.
      await expect
        .poll(() => viewer.getAttribute('data-charts-drawn'), { timeout: 15_000 })
        .toBe(String(expected))
      expect(
        await page.evaluate(() => document.documentElement.classList.contains('app-fullscreen')),
      ).toBe(true)
      await expectAccessible(page, { include: '[data-window-id="reportinfo"]' })

      // The first turn is a finger's swipe up; the rest go by the keyboard, or the wheel.
      await swipe(page, { x: 195, y: 700 }, { x: 195, y: 200 }, 12)
      // Every report has a second page; for the shortest it is `plan`.
      await expect.poll(() => pageOnShow(viewer)).toBe(report.pages[1])
      // Starts at 1 because the swipe has already left the cover. Each round checks the page on
      // show, then turns to the next one at its end.
      for (let at = 1; at < report.pages.length; at++) {
        const key = report.pages[at] ?? ''
        await expect.poll(() => pageOnShow(viewer)).toBe(key)
        const shown = viewer.locator(`[data-page="${key}"]`)
        if (CHART_PAGES.includes(key)) {
          // Chart pages carry a drawing: more than a few colours on screen.
          await expect
            .poll(() => coloursIn(page, shown.locator('.report-chart').first()))
            .toBeGreaterThan(8)
        }
        if (key === 'balance') {
          await shown.locator('[data-panel="liabilities"]').tap()
          const panel = win(page, 'reportinfo').locator('.panel__body')
          await panel.waitFor()
          // Only the first two reports have a balance page. The first shows 42% with a chart in
          // the panel, the second 100% and no chart.
          const flagged = index === 0
          expect(await panel.locator('.panel__percent').textContent()).toBe(
            flagged ? '百分比：42%' : '百分比：100%',
          )
          expect(await panel.locator('.report-chart').count()).toBe(flagged ? 1 : 0)
          await expectAccessible(page, { include: '[data-window-id="reportinfo"] .panel' })
          await panel.getByRole('button', { name: '关闭' }).tap()
          // The panel has to be gone before the page is turned below, or it would still lie over
          // the viewer.
          await panel.waitFor({ state: 'hidden' })
        }
        if (key === 'incomeStatement') {
          await shown.getByRole('tab', { name: '支出' }).tap()
          await expect
            .poll(() => shown.locator('.sides__tab[aria-selected="true"]').textContent())
            .toContain('支出')
        }
        if (key === 'plan' && index === 0) {
          await expectAccessible(page, { include: '[data-window-id="reportinfo"]' })
        }
        // The shortest report has an empty plan: no markup at all among the expense items, and an
        // empty text field.
        if (key === 'plan' && index === 2) {
          expect(await shown.getByTestId('expense-items').innerHTML()).toBe('')
          expect(await shown.locator('textarea').inputValue()).toBe('')
        }
        // Nothing follows the closing page, so there is no turn to make.
        if (at === report.pages.length - 1) continue
        if (index === 2) {
          // A desktop browser's wheel turns one page per gesture.
          await page.mouse.move(195, 400)
          // Wheel events go to whatever lies under the mouse, hence the move over the viewer
          // first.
          await page.mouse.wheel(0, 120)
        } else {
          // `press` focuses the scroller before it sends the key, so no tap is needed.
          await viewer.locator('.viewer__pages').press('ArrowDown')
        }
      }
      await viewer.getByRole('button', { name: '关闭', exact: true }).tap()
      // The viewer is removed on closing, not just hidden, so the next report gets a window of its
      // own.
      await expect.poll(() => win(page, 'reportinfo').count()).toBe(0)
      expect(await runtimeItem(page, 'lauchFlag')).toBe('true')
      expect(
        await page.evaluate(() => document.documentElement.classList.contains('app-fullscreen')),
      ).toBe(false)
      await expect.poll(() => visibleTopWindow(page)).toBe('yearreport')
    }
  }, 150_000)

  it.each([390, 360])(
    "a swipe at once after opening a report is the viewer's, not the list's (%i px)",
    async (width) => {
      const { page } = await app.startPhone({ viewport: { width, height: 800 } })
      const list = await openReportList(page)
      const rows = list.getByTestId('report')
      await expect.poll(() => rows.count()).toBe(3)
      // Recording starts once the rows are in, so the list's own first load is not among the
      // calls.
      const calls = recordCalls(page)
      const box = await list.locator('.paged-list').boundingBox()
      if (!box) throw new Error('list not laid out')
      // The viewer slides in from the right: its left edge is the last it covers.
      const x = box.x + 24
      // A reader who swipes while the viewer still slides in: 160 ms up the list.
      await rows.first().tap()
      // Nothing is awaited between the tap and this swipe: waiting for the viewer would lose the
      // moment under test. Eight steps of 20 ms make the 160 ms.
      await swipe(page, { x, y: box.y + box.height - 40 }, { x, y: box.y + 40 }, 8, 20)
      await expect.poll(() => visibleTopWindow(page)).toBe('reportinfo')
      // Once the viewer is in place and the list under it still, the list would have asked.
      await win(page, 'reportinfo').evaluate((layer) =>
        Promise.all(
          layer
            .getAnimations({ subtree: true })
            // A spinner turns for ever: only what comes to an end is waited for.
            .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
            .map((a) => a.finished),
        ),
      )
      await scrollAtRest(list)
      expect(calls.filter((call) => call.op === 'GetCustomerNb')).toEqual([])
      expect(await toastWith(page, '没有更多了').count()).toBe(0)
      // Stricter than the check on `GetCustomerNb`: opening the report must not call the service
      // either.
      expect(calls.map((call) => call.op)).toEqual([])
    },
  )

  it.each(['down', 'up'] as const)(
    'a pull-%s offline says the network let it down and sends nothing',
    async (direction) => {
      const { page, context } = await app.startPhone()
      const list = await openReportList(page)
      await expect.poll(() => list.getByTestId('report').count()).toBe(3)
      const calls = recordCalls(page)
      await context.setOffline(true)
      // The offline bar moves the screen down: the finger comes once it is in place.
      const bar = page.getByTestId('offline-bar')
      await expect.poll(() => bar.innerText()).toBe('当前无网络连接，请检查网络设置')
      // An unplaced bar counts as 0, which any list position would satisfy; the bar's text is
      // therefore awaited first.
      const barBottom = async () => {
        const box = await bar.boundingBox()
        return (box?.y ?? 0) + (box?.height ?? 0)
      }
      // Half a pixel of slack allows for fractional layout: with the bar ending at 30, a list at
      // 29.5 is in place.
      await expect
        .poll(async () => ((await list.boundingBox())?.y ?? 0) >= (await barBottom()) - 0.5)
        .toBe(true)
      await drag(page, list.locator('.paged-list'), direction)
      await expect.poll(() => toastWith(page, '当前网络不给力，请稍后再试').count()).toBe(1)
      await scrollAtRest(list)
      // Checked only after the list is at rest, when a loading message set off by the pull would
      // have had its chance to appear.
      expect(await toastWith(page, '正在拼命加载，请稍候').count()).toBe(0)
      expect(calls).toEqual([])
    },
  )
})
