/*
 * Drives the achievement and points queries as a channel manager and as a partner, and reads their
 * referral codes back from the drawn pixels. Each query test notes the unfiltered total, confirms
 * a filter, then compares the request recorded in calls with the rows and total on screen. The
 * achievement window and its tab are also checked to share one stored query, and the month chart
 * to follow it. The date picked by pickEndDate comes back unpadded, as the requests carry it, and
 * goes through padded before it is compared with row dates. The QR reader is prepared once and
 * shared by the referral cases.
 */
import { DEMO_PHONES } from '@lanhe/common'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { loggedInUserId, pressBack, storageItem, swipe, visibleTopWindow, win } from './support/app'
import { callsOf, type ServiceCall } from './support/calls'
import { openTab } from './support/lists'
import { expectAccessible, FIXED_COLOURS } from './support/axe'
import { chinaTime } from '../client/src/platform/chinaTime'
import { useAppSuite } from './support/suite'

const app = useAppSuite({ failOnPageErrors: true })

/**
 * The shell id is also the prefix of the window ids of its tabs, as in
 * "qd_mainpage:pages/channel/chl-yj".
 */
const MANAGER = { account: DEMO_PHONES.channelManager, shellId: 'qd_mainpage' }
const PARTNER = { account: DEMO_PHONES.partner, shellId: 'yx_mainpage' }
// The six months' chart asks each month with its own start date; these lists never set one.
const lastCall = (calls: ServiceCall[], op: string) =>
  callsOf(calls, op)
    .filter((call) => (call.payload as { StartTime?: string }).StartTime === undefined)
    .at(-1)

/** The chart's months and values as its text for screen readers says them. */
async function chartMonths(screen: Locator, caption: string) {
  // The bars are drawn on a canvas, which has no text to query, so the label is the readable
  // source of their values.
  const label = await screen.getByTestId('month-chart').getByRole('img').getAttribute('aria-label')
  expect(label?.startsWith(`${caption}：`)).toBe(true)
  // The extra 1 skips the full-width colon. With the caption 近六个月业绩 the slice starts at 7, and
  // "2026年7月 120.5，2026年8月 0" becomes two entries with the values 120.5 and 0.
  return (label ?? '')
    .slice(caption.length + 1)
    .split('，')
    .map((part) => {
      // A part without a space leaves the value empty, and Number('') makes that 0; other text
      // that is not a number becomes NaN.
      const [month = '', value = ''] = part.split(' ')
      return { month, value: Number(value) }
    })
}
/**
 * The month is not padded, so August 2026 reads 2026年8月, the form the chart's label uses.
 */
const monthName = (day: { year: number; month: number }) => `${day.year}年${day.month}月`

/** Axe clean, but for the contrast of the rows' exchange colours, which are fixed. */
async function expectScreenAccessible(page: Page, windowId: string): Promise<void> {
  await expectAccessible(page, {
    include: `[data-window-id="${windowId}"]`,
    excepted: FIXED_COLOURS,
  })
}

/** A finger drawn down the list: the pull-down. */
async function pullDown(page: Page, screen: Locator): Promise<void> {
  const box = await screen.locator('.paged-list').boundingBox()
  if (!box) throw new Error('list not laid out')
  const x = box.x + box.width / 2
  // The finger starts 20 pixels below the list's top edge and moves down by 280, at half its
  // width.
  await swipe(page, { x, y: box.y + 20 }, { x, y: box.y + 300 }, 20)
}

/** How far back the picked end date lies: the demo data holds half a year before today. */
const END_DAYS_AGO = 45

/**
 * Opens the query form and picks as end date the China day END_DAYS_AGO before today (the
 * service's today: this machine's clock); answers the date as the button then reads it.
 */
async function pickEndDate(page: Page, screen: Locator): Promise<string> {
  const toggle = screen.locator('.van-collapse-item__title')
  // The title toggles the form, so a tap while it is already open would close it and hide the date
  // button.
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.tap()
  await screen.getByTestId('end-date').tap()
  const picker = page.locator('.van-picker').filter({ hasText: '请选择日期' })
  await picker.waitFor()
  // China keeps no daylight saving time, so taking off 45 times 24 hours lands exactly 45 calendar
  // days back there.
  const day = chinaTime(new Date(Date.now() - END_DAYS_AGO * 24 * 60 * 60 * 1000))
  const two = (n: number) => String(n).padStart(2, '0')
  const columns = picker.locator('.van-picker-column')
  // Year, month and day are set in that order, each confirmed before the next, because the days on
  // offer can depend on the year and month. The wheels' entries are padded: 16 August 2026 is
  // picked as "2026", "08", "16".
  for (const [i, value] of [String(day.year), two(day.month), two(day.day)].entries()) {
    const item = columns
      .nth(i)
      .locator('.van-picker-column__item')
      .getByText(value, { exact: true })
    // The wheel scrolls to an entry it is told was tapped, wherever it lies.
    await item.dispatchEvent('click')
    await expect
      .poll(() => columns.nth(i).locator('.van-picker-column__item--selected').innerText())
      .toBe(value)
  }
  await picker.getByRole('button', { name: '确认' }).tap()
  await picker.waitFor({ state: 'hidden' })
  const text = (await screen.getByTestId('end-date').innerText()).replace('结束时间', '').trim()
  // Unlike the wheels, the button does not pad: the entries "2026", "08", "16" read back as
  // "2026-8-16".
  expect(text).toBe(`${day.year}-${day.month}-${day.day}`)
  return text
}

/** "2026-8-16" as the service writes times ("2026-08-16"), to compare with them. */
const padded = (date: string) =>
  date
    .split('-')
    .map((part) => part.padStart(2, '0'))
    .join('-')

/**
 * The label must match the screen's text exactly. If it is not removed the result is NaN; if
 * nothing follows it, 0.
 */
const totalOf = async (screen: Locator, label: string) =>
  Number((await screen.getByTestId('total').innerText()).replace(label, ''))

describe('achievement, points and referral codes', () => {
  it('a channel manager narrows the query to an end date and a name and sees the total follow', async () => {
    const { page, calls } = await app.openPhone({ account: MANAGER.account })
    const userId = await loggedInUserId(page)
    const home = win(page, `${MANAGER.shellId}:pages/channel/chl-main`)
    await home.getByRole('button', { name: '业绩查询', exact: true }).tap()
    await expect.poll(() => visibleTopWindow(page)).toBe('achievement')
    const screen = win(page, 'achievement')
    await expect.poll(() => screen.locator('article.achievement-row').count()).toBe(10)
    // The first query names the user twice, as ChannelId and as UserId. toMatchObject tolerates
    // further fields here, while the check after the form is confirmed compares the whole payload.
    expect(lastCall(calls, 'GetPageAchievement')).toMatchObject({
      page: 1,
      payload: { ChannelId: userId, UserId: userId },
    })
    const everything = await totalOf(screen, '总业绩:')
    expect(everything).toBeGreaterThan(0)

    const end = await pickEndDate(page, screen)
    // The start date stays unset, which is why the payload expected below has no StartTime;
    // lastCall would also pass over a call that had one.
    await expect(screen.getByTestId('start-date').innerText()).resolves.toContain('选择日期')
    await screen.locator('input[name="UserName"]').fill('晓明')
    await expectScreenAccessible(page, 'achievement')
    await screen.getByRole('button', { name: '确认' }).tap()

    // Polled because the request goes out some time after the tap. The confirmed payload holds the
    // end date in its unpadded form and no longer has the UserId of the first query.
    await expect
      .poll(() => lastCall(calls, 'GetPageAchievement')?.payload)
      .toEqual({ EndTime: end, UserName: '晓明', ChannelId: userId })
    // The total is awaited first, so that the rows read below belong to the filtered answer and
    // not to the list shown before.
    await expect.poll(() => totalOf(screen, '总业绩:')).not.toBe(everything)
    const rows = screen.locator('article.achievement-row')
    const names = await rows
      .locator('.achievement-row__side--end .achievement-row__heading')
      .allInnerTexts()
    // The set folds repeated names into one, so this also fails when there are no rows. The
    // fragment 晓明 is expected to find the full name 陈晓明.
    expect(new Set(names)).toEqual(new Set(['陈晓明']))
    const amounts = (await rows.locator('.achievement-row__amount').allInnerTexts()).map((t) =>
      Number(t.replace('业绩：', '')),
    )
    // Adding decimals in floating point leaves tiny errors, so the one-page case below compares to
    // within 0.005 instead of exactly.
    const sum = amounts.reduce((a, b) => a + b, 0)
    const total = await totalOf(screen, '总业绩:')
    // A query that fits on one page totals its rows; a longer one more than its first page.
    if (names.length < 10) expect(total).toBeCloseTo(sum, 2)
    else expect(total).toBeGreaterThan(sum)
    const dates = await rows
      .locator('.achievement-row__side:first-child .achievement-row__heading')
      .allInnerTexts()
    // Padded dates sort as text in calendar order: "2026-08-16 14:05" is cut to "2026-08-16" and
    // passes against the same end date. Unpadded, "2026-8-16" would sort after "2026-10-01".
    for (const date of dates) expect(date.slice(0, 10) <= padded(end)).toBe(true)
  })

  it('the tab and the window share the query key: the tab repeats what the window confirmed', async () => {
    const { page, calls } = await app.openPhone({ account: MANAGER.account })
    const userId = await loggedInUserId(page)
    const tab = await openTab(page, MANAGER.shellId, 'pages/channel/chl-yj')
    await expect.poll(() => tab.locator('article.achievement-row').count()).toBe(10)
    await expectScreenAccessible(page, `${MANAGER.shellId}:pages/channel/chl-yj`)

    await win(page, MANAGER.shellId).getByTestId('tab-pages/channel/chl-main').tap()
    const home = win(page, `${MANAGER.shellId}:pages/channel/chl-main`)
    await home.getByRole('button', { name: '业绩查询', exact: true }).tap()
    const window = win(page, 'achievement')
    await window.locator('article.achievement-row').first().waitFor()
    await window.locator('.van-collapse-item__title').tap()
    await window.locator('input[name="UserName"]').fill('赵磊')
    await window.getByRole('button', { name: '确认' }).tap()
    const confirmed = { UserName: '赵磊', ChannelId: userId }
    await expect.poll(() => lastCall(calls, 'GetPageAchievement')?.payload).toEqual(confirmed)
    // Confirming in the window writes the query to storage under this key. If the item is missing,
    // the empty object fails the comparison instead of breaking the parse.
    expect(JSON.parse((await storageItem(page, 'qdyj')) ?? '{}')).toEqual(confirmed)

    await pressBack(page)
    await expect.poll(() => win(page, 'achievement').count()).toBe(0)
    const tabAgain = await openTab(page, MANAGER.shellId, 'pages/channel/chl-yj')
    // Counted just before the pull, because the window has already sent a request with the same
    // payload; waiting for the list of calls to grow keeps the check from running before the pull
    // has sent anything.
    const asked = calls.length
    await pullDown(page, tabAgain)
    await expect.poll(() => calls.length).toBeGreaterThan(asked)
    expect(lastCall(calls, 'GetPageAchievement')).toMatchObject({ page: 1, payload: confirmed })
    await expect
      .poll(
        async () =>
          new Set(
            await tabAgain
              .locator('.achievement-row__side--end .achievement-row__heading')
              .allInnerTexts(),
          ),
      )
      .toEqual(new Set(['赵磊']))
  })

  it('the six months show as bars above the list and follow the query', async () => {
    const { page } = await app.openPhone({ account: MANAGER.account })
    const tab = await openTab(page, MANAGER.shellId, 'pages/channel/chl-yj')
    await expect.poll(() => tab.locator('article.achievement-row').count()).toBe(10)
    const chart = tab.getByTestId('month-chart')
    await chart.locator('canvas').waitFor()
    const [chartBox, listBox] = [
      await chart.boundingBox(),
      await tab.locator('.paged-list').boundingBox(),
    ]
    // boundingBox gives null for an element that is not laid out; the chain then yields null,
    // which is not true, so the check fails.
    expect(chartBox && listBox && chartBox.y + chartBox.height <= listBox.y).toBe(true)
    const today = chinaTime(new Date())
    const months = await chartMonths(tab, '近六个月业绩')
    expect(months).toHaveLength(6)
    // The bars run from oldest to newest, and with no end date the last one is the current month
    // in China, whatever zone this machine is in.
    expect(months.at(-1)?.month).toBe(monthName(today))
    expect(months.some((m) => m.value > 0)).toBe(true)
    await expectScreenAccessible(page, `${MANAGER.shellId}:pages/channel/chl-yj`)

    const everything = await totalOf(tab, '总业绩:')
    const end = await pickEndDate(page, tab)
    await tab.getByRole('button', { name: '确认' }).tap()
    // Splitting "2026-8-16" gives 2026, 8 and 16; the day is dropped, and the last bar is then
    // expected to be 2026年8月.
    const [year = 0, month = 0] = end.split('-').map(Number)
    await expect
      .poll(async () => (await chartMonths(tab, '近六个月业绩')).at(-1)?.month)
      .toBe(monthName({ year, month }))
    // The demo's half year lies inside these six months: the bars add up to the total.
    await expect.poll(() => totalOf(tab, '总业绩:')).toBeLessThan(everything)
    // Read after the total has fallen below the unfiltered one, so that the bars are not compared
    // with the old figure.
    const total = await totalOf(tab, '总业绩:')
    const sum = (await chartMonths(tab, '近六个月业绩')).reduce((a, m) => a + m.value, 0)
    // One digit of precision allows a difference of less than 0.05 between the six added bars and
    // the total.
    expect(sum).toBeCloseTo(total, 1)
  })

  it('a partner sees his points with their exchange dates and filters them', async () => {
    const { page, calls } = await app.openPhone({ account: PARTNER.account })
    const userId = await loggedInUserId(page)
    const tab = await openTab(page, PARTNER.shellId, 'pages/marketer/mk-tab-jifen')
    await expect.poll(() => tab.locator('article.points-row').count()).toBe(10)
    const lines = await tab.locator('.points-row__exchange').allInnerTexts()
    // An exchange line has just two valid forms: not exchanged, or a label followed by a padded
    // date without a time.
    expect(
      lines.every((line) => line === '未兑换' || /^兑换时间：\d{4}-\d{2}-\d{2}$/.test(line)),
    ).toBe(true)
    const everything = await totalOf(tab, '总积分:')
    const end = await pickEndDate(page, tab)
    await tab.locator('input[name="UserName"]').fill('宁波')
    await expectScreenAccessible(page, `${PARTNER.shellId}:pages/marketer/mk-tab-jifen`)
    await tab.getByRole('button', { name: '确认' }).tap()
    // A partner's query is tied to him by UserId, where the manager's confirmed query uses
    // ChannelId.
    await expect
      .poll(() => lastCall(calls, 'GetIntegralByMark')?.payload)
      .toEqual({ EndTime: end, UserName: '宁波', UserId: userId })
    await expect.poll(() => totalOf(tab, '总积分:')).toBeLessThan(everything)
    const rows = tab.locator('article.points-row')
    for (const source of await rows
      .locator('.points-row__line:not(.points-row__exchange)')
      .allInnerTexts()) {
      expect(source).toContain('宁波')
    }
    const dates = await rows.locator('.points-row__main .points-row__heading').allInnerTexts()
    // Without a row the loops over sources and dates would check nothing and still pass.
    expect(dates.length).toBeGreaterThan(0)
    for (const date of dates) expect(date.slice(0, 10) <= padded(end)).toBe(true)
  })

  // Each row gives the account, the page with the link to the code, the window it opens, the role
  // line shown there, and what follows the user id in the code. For a user id of 42 the manager's
  // code would read "42|1" and the partner's "42".
  it.each([
    [MANAGER, 'pages/channel/chl-me', 'myspreadchl', '渠道经理', '|1'],
    [PARTNER, 'pages/marketer/mk-tab-me', 'myspread3', '兼职合伙人', ''],
  ])(
    'the referral code of %j reads back as the invitation',
    async (who, mePage, id, roleLine, mark) => {
      const { page } = await app.openPhone({ account: who.account })
      const userId = await loggedInUserId(page)
      const me = await openTab(page, who.shellId, mePage)
      await me.locator('.me__row', { hasText: '我的推荐码' }).tap()
      await expect.poll(() => visibleTopWindow(page)).toBe(id)
      const screen = win(page, id)
      await expect(screen.getByTestId('role-line').innerText()).resolves.toBe(roleLine)
      const canvas = screen.getByTestId('referral-code')
      // The first two numbers are the size on the page, the last two the canvas's own pixels;
      // being equal, the code is drawn at one canvas pixel per CSS pixel.
      await expect(
        canvas.evaluate((el: HTMLCanvasElement) => [
          el.offsetWidth,
          el.offsetHeight,
          el.width,
          el.height,
        ]),
      ).resolves.toEqual([200, 200, 200, 200])
      await expectScreenAccessible(page, id)
      // The pixels leave the page as a plain array of numbers, four per pixel, so 160,000 for a
      // canvas of 200 by 200. They are turned back into clamped bytes before the reader gets them.
      const pixels = await canvas.evaluate((el: HTMLCanvasElement) => {
        const image = el.getContext('2d')?.getImageData(0, 0, el.width, el.height)
        return image
          ? { width: image.width, height: image.height, data: Array.from(image.data) }
          : null
      })
      if (!pixels) throw new Error('nothing drawn')
      // Comparing with a list of one text also requires that the reader finds exactly one code in
      // the image.
      expect(await readQrTexts({ ...pixels, data: Uint8ClampedArray.from(pixels.data) })).toEqual([
        userId + mark,
      ])
    },
  )
})

/**
 * The binary comes from the installed package and is handed over as bytes, so the reader has
 * nothing to fetch. It is copied into a new Uint8Array first because a Buffer may be a view into a
 * larger block, whose .buffer would then hold foreign bytes.
 */
const wasmFile = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm')
let readerReady: Promise<unknown> | undefined

/** The texts of the QR codes a real reader finds in an RGBA image. */
async function readQrTexts(pixels: { width: number; height: number; data: Uint8ClampedArray }) {
  // The promise itself is stored, so later calls wait on the same preparation instead of starting
  // another. A failed preparation is kept as well, and every later read then fails with it.
  readerReady ??= Promise.resolve(
    prepareZXingModule({
      overrides: { wasmBinary: new Uint8Array(readFileSync(wasmFile)).buffer },
      fireImmediately: true,
    }),
  )
  await readerReady
  // The reader takes anything shaped like ImageData.
  const results = await readBarcodes(pixels as unknown as ImageData, { formats: ['QRCode'] })
  return results.map((result) => result.text)
}
