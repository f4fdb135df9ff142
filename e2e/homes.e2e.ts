/*
 * Drives the home tabs of four demo accounts on an emulated phone, together with the screens
 * behind them and the in-app page viewer that two of the tiles open. The `homes` table feeds three
 * parameterised runs: the default look, dark mode, and small screens with doubled text. A run logs
 * in, finds the home tab and taps the tiles in table order, checking the windows that open.
 * Windows are found by id through `win`, and a tab inside a shell by `shell:page`, so the ids in
 * the tables are themselves expectations. Every test starts its own phone, so no login or open
 * window carries over.
 */
import { DEMO_PHONES } from '@lanhe/common'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  loginAs,
  openApp,
  pressBack,
  setRuntimeSetting,
  swipe,
  visibleTopWindow,
  win,
} from './support/app'
import { expectWindowAccessible } from './support/axe'
import { recordCalls } from './support/calls'
import { tapAndSee } from './support/outcome'
import { SMALL_SCREENS, expectReflowed, scaleText } from './support/reflow'
import { useAppSuite } from './support/suite'

const app = useAppSuite()

/** Logs in with a single-role account and answers the home tab of the shell it lands in. */
async function homeOf(page: Page, account: string, shellId: string, homePage: string) {
  await openApp(page, app.server().url)
  await loginAs(page, account)
  const home = win(page, `${shellId}:${homePage}`)
  // The carousel stands for a rendered home tab. Callers read tile texts straight afterwards with
  // `allTextContents`, which does not wait and would answer an empty list on a home still loading.
  await home.locator('[data-testid="home-carousel"]').waitFor()
  return home
}

/**
 * The label is matched exactly as a button name; id and page go to `tapAndSee` as the window and
 * the page expected behind the tap. The id alone does not settle the page: `yewuadd` is the memo
 * list behind a tile here, but the recommendation form behind `tile-recommend`.
 */
type Tile = [label: string, id: string, page: string]

/**
 * Shared by the two court search tiles, which differ only in window id. The first test also
 * compares against it to pick the tiles that must really open.
 */
const VIEWER = 'pages/marketer/webborow'
/**
 * The common tail of the steward's and the channel manager's tiles. Its order counts, because the
 * first test compares the labels on screen as an ordered list.
 */
const stewardTools: Tile[] = [
  ['备忘录', 'yewuadd', 'pages/common/memo'],
  ['我的消息', 'msgcenter', 'pages/common/msgcenter'],
  ['请假', 'leave', 'pages/sign/leave'],
  ['审批', 'approveList', 'pages/sign/approveList'],
  ['签到', 'sign', 'pages/sign/sign'],
  ['积分商城', 'mywallet', 'pages/shops/mywallet'],
  ['被执行人', 'webborow.html2', VIEWER],
  ['失信人', 'webborow.html3', VIEWER],
]

/**
 * One row per account, spread into the arguments of the parameterised tests. With the eight shared
 * tools the steward has 1 + 8 = 9 tiles and the channel manager 2 + 8 = 10; the customer's 7 and
 * the partner's 9 are written out because their ids and order differ.
 */
const homes: [account: string, shellId: string, homePage: string, tiles: Tile[]][] = [
  [
    DEMO_PHONES.enterpriseSteward,
    'business_mainpage',
    'pages/business/busi-main',
    [['我的业务', 'busi_yw', 'pages/business/busi-yw'], ...stewardTools],
  ],
  [
    DEMO_PHONES.channelManager,
    'qd_mainpage',
    'pages/channel/chl-main',
    [
      ['业绩查询', 'achievement', 'pages/channel/achievement'],
      ['兼职合伙人', 'marketers', 'pages/channel/marketers'],
      ...stewardTools,
    ],
  ],
  [
    DEMO_PHONES.customer,
    'kh_mainpage',
    'pages/custom/tab-main',
    [
      ['分析报告', 'yearreport', 'pages/custom/yearreport'],
      ['备忘录', 'bwl_custom', 'pages/common/memo'],
      ['我的消息', 'msgcenter', 'pages/common/msgcenter'],
      ['我的附件', 'myatt', 'pages/custom/tab-att'],
      ['企业信息', 'customsinfo', 'pages/custom/customsinfo'],
      ['被执行人', 'webborow.html2', VIEWER],
      ['失信人', 'webborow.html3', VIEWER],
    ],
  ],
  [
    DEMO_PHONES.partner,
    'yx_mainpage',
    'pages/marketer/mk-tab-main',
    [
      ['邀请加入', 'mk-marketersadd', 'pages/channel/marketersadd'],
      ['我的客户', 'customs', 'pages/marketer/customs'],
      ['兼职合伙人', 'marketers', 'pages/channel/marketers'],
      ['备忘录', 'yewuadd', 'pages/common/memo'],
      ['业务消息', 'msgbusiness', 'pages/marketer/msgbusiness'],
      ['我的消息', 'msgcenter', 'pages/common/msgcenter'],
      ['积分商城', 'mywallet', 'pages/shops/mywallet'],
      ['被执行人', 'webborow.html2', VIEWER],
      ['失信人', 'webborow.html3', VIEWER],
    ],
  ],
]

describe('home dashboards', () => {
  it.each(homes)(
    '%s: every tile of %s opens its window',
    async (account, shellId, homePage, tiles) => {
      const { page } = await app.startPhone()
      const home = await homeOf(page, account, shellId, homePage)

      // Compared as a whole list, so a missing, extra or moved tile fails here, before the first
      // tap. Labels are trimmed because the raw text content keeps the template's whitespace.
      const labels = await home.locator('.tiles__label').allTextContents()
      expect(labels.map((label) => label.trim())).toEqual(tiles.map(([label]) => label))
      // Scanned while no tile's window covers the shell yet.
      await expectWindowAccessible(page, shellId)

      // The turns share one `home` locator, so each relies on the previous one leaving the home
      // tab tappable again.
      for (const [label, id, target] of tiles) {
        // Without `exact`, Playwright matches the name as a substring, and a label contained in
        // another button's name would find two buttons.
        const tile = home.getByRole('button', { name: label, exact: true })
        const outcome = await tapAndSee(page, tile, id, target, (opened) =>
          expectWindowAccessible(page, opened),
        )
        // The viewer is part of the app; every other page is either built or announced as not open.
        if (target === VIEWER) expect(outcome, label).toBe('opened')
      }
    },
  )

  it.each(homes)(
    '%s with the phone set to dark: the shell, each tab and each tile pass the scan',
    async (account, shellId, homePage, tiles) => {
      const { page } = await app.startPhone({ colorScheme: 'dark' })
      await openApp(page, app.server().url)
      // The login window has to be scanned between opening the app and logging in. `homeOf` does
      // both in one go, which is why its steps are written out here.
      await expectWindowAccessible(page, 'login')
      await loginAs(page, account)
      const home = win(page, `${shellId}:${homePage}`)
      await home.locator('[data-testid="home-carousel"]').waitFor()
      // Checked before the other scans: were the app still in its light theme, they could pass
      // without having looked at a dark screen.
      expect(await page.evaluate(() => document.documentElement.className)).toContain(
        'van-theme-dark',
      )
      // The screens' own surfaces follow, not only Vant's.
      const surface = await home.evaluate((el) => getComputedStyle(el).backgroundColor)
      // A computed colour comes back in `rgb(…)` form whatever notation the stylesheet uses, so
      // white can be compared as plain text.
      expect(surface).not.toBe('rgb(255, 255, 255)')
      await expectWindowAccessible(page, shellId)
      for (const [label, id, target] of tiles) {
        const tile = home.getByRole('button', { name: label, exact: true })
        // The outcome is dropped on purpose of this run: a page announced as not open has no
        // window to scan, and the first test already judges which tiles must open.
        await tapAndSee(page, tile, id, target, (opened) => expectWindowAccessible(page, opened))
      }
      const shell = win(page, shellId)
      // The tabs are read from the shell, so they need no table of their own. Cutting the prefix
      // turns `tab-pages/marketer/mk-tab-biz` into `pages/marketer/mk-tab-biz`, which gives the
      // window id `yx_mainpage:pages/marketer/mk-tab-biz` below.
      const tabs = await shell
        .locator('[data-testid^="tab-"]')
        .evaluateAll((found) =>
          found.map((tab) => tab.getAttribute('data-testid')?.slice('tab-'.length) ?? ''),
        )
      for (const tab of tabs) {
        await shell.getByTestId(`tab-${tab}`).tap()
        const opened = win(page, `${shellId}:${tab}`)
        await opened.waitFor()
        await expectWindowAccessible(page, `${shellId}:${tab}`)
      }
    },
  )

  describe('the screens behind the tiles with the phone set to dark', () => {
    const PARTNER_SHELL = 'yx_mainpage'

    /** Taps `control`, waits for `part` of window `id` on top and scans it in the dark. */
    async function opens(page: Page, control: Locator, id: string, part: string) {
      // The window must be on top and its part visible before the scan, or the scan could look at
      // a half-drawn screen. `first()` is needed because `waitFor` rejects a locator that matches
      // several elements, as list rows do. The returned window lets a caller tap on to the next
      // level.
      await control.tap()
      await expect.poll(() => visibleTopWindow(page), { timeout: 10_000 }).toBe(id)
      await win(page, id).locator(part).first().waitFor()
      await expectWindowAccessible(page, id)
      return win(page, id)
    }

    /** The browser's back, until window `id` is on top again. */
    async function backTo(page: Page, id: string) {
      // Presses back once; the poll only waits for the result. Two stacked windows therefore need
      // two calls, the inner one first.
      await pressBack(page)
      await expect.poll(() => visibleTopWindow(page), { timeout: 10_000 }).toBe(id)
    }

    /** The mean of a computed colour's channels, 0 to 1 (`rgb(…)` or a mix's `color(srgb …)`). */
    function lightness(colour: string): number {
      // `rgb(30, 36, 48)` gives 30, 36 and 48, a mean of 38, and 38 / 255 is about 0.15.
      // `color(srgb 0.1 0.15 0.2)` already runs from 0 to 1 and gives 0.15 with scale 1. A fourth
      // number, the alpha, is ignored.
      const numbers = (colour.match(/[\d.]+/g) ?? []).map(Number)
      const scale = colour.startsWith('color(') ? 1 : 255
      const [r = 1, g = 1, b = 1] = numbers
      return (r + g + b) / 3 / scale
    }

    const darkPartnerHome = async (page: Page) => {
      const home = await homeOf(
        page,
        DEMO_PHONES.partner,
        PARTNER_SHELL,
        'pages/marketer/mk-tab-main',
      )
      // Guards the tests that start here: in a light theme their scans would say nothing about the
      // dark one.
      expect(await page.evaluate(() => document.documentElement.className)).toContain(
        'van-theme-dark',
      )
      return home
    }

    it("the partner's recommendation card, forms and detail screens", async () => {
      const { page } = await app.startPhone({ colorScheme: 'dark' })
      const home = await darkPartnerHome(page)
      const recommend = home.getByTestId('tile-recommend')
      const card = await recommend.evaluate((el) => {
        const style = getComputedStyle(el)
        return { fill: style.backgroundColor, edge: style.borderTopColor }
      })
      // The light theme's pale blue box and its border would glare on the dark card.
      expect(lightness(card.fill), card.fill).toBeLessThan(0.3)
      // The edge may be brighter than the fill: 0.6 allows a mean channel just under 153 of 255,
      // 0.3 one just under 76.5. The colour itself is passed as the message, so a failure shows
      // what was computed.
      expect(lightness(card.edge), card.edge).toBeLessThan(0.6)
      await expectWindowAccessible(page, PARTNER_SHELL)

      // Window id `yewuadd` serves three screens in this test: this form, the memo list and the
      // business detail. The awaited part tells them apart, and each must be closed before the
      // next one opens under the same id.
      await opens(page, recommend, 'yewuadd', '[data-testid="submit"]')
      await backTo(page, PARTNER_SHELL)

      // The list is only a step on the way to a customer's form, so it is tapped directly and not
      // scanned here.
      await home.getByRole('button', { name: '我的客户', exact: true }).tap()
      const customers = win(page, 'customs')
      await customers.locator('article.customer-row').first().waitFor()
      await opens(
        page,
        customers.locator('article.customer-row [data-testid="row-body"]').first(),
        'customsadd',
        'input#CustomerName',
      )
      // Two windows lie above the shell, the form and the list, hence two backs.
      await backTo(page, 'customs')
      await backTo(page, PARTNER_SHELL)

      await home.getByRole('button', { name: '备忘录', exact: true }).tap()
      const memos = win(page, 'yewuadd')
      await memos.locator('article.memo-row').first().waitFor()
      await opens(page, memos.getByTestId('row-body').first(), 'memo_info', '[data-row="content"]')
      await backTo(page, 'yewuadd')
      await backTo(page, PARTNER_SHELL)

      // A tab switches inside the shell and puts no window on top, so its content is found by the
      // combined id and there is nothing to go back from.
      await win(page, PARTNER_SHELL).getByTestId('tab-pages/marketer/mk-tab-biz').tap()
      const business = win(page, `${PARTNER_SHELL}:pages/marketer/mk-tab-biz`)
      await business.locator('article.business-row').first().waitFor()
      await opens(
        page,
        business.locator('article.business-row [data-testid="row-body"]').first(),
        'yewuadd',
        '[data-testid="detail-head"]',
      )
    })

    it("the wallet's pages, the mall and a goods item's detail", async () => {
      const { page } = await app.startPhone({ colorScheme: 'dark' })
      const home = await darkPartnerHome(page)
      // A locator is looked up afresh at each use, so `wallet` stays usable while windows above it
      // open and close.
      const wallet = await opens(
        page,
        home.getByRole('button', { name: '积分商城', exact: true }),
        'mywallet',
        '[data-testid="balance"]',
      )
      await opens(page, wallet.getByTestId('rules'), 'scorerule', '[data-testid="contact"]')
      await backTo(page, 'mywallet')

      const transfer = await opens(
        page,
        wallet.getByRole('button', { name: '积分转账' }),
        'tomoney',
        '[data-testid="balance"]',
      )
      await transfer.getByText('银行卡', { exact: true }).tap()
      const cards = await opens(
        page,
        transfer.getByTestId('pick-card'),
        'bankselect',
        '[data-testid="card-row"]',
      )
      await opens(page, cards.getByTestId('add'), 'bank-add', '[data-testid="save"]')
      // Four windows are stacked at this point: `mywallet`, `tomoney`, `bankselect` and
      // `bank-add`. Each back removes one, and the next tap needs `tomoney` in front.
      await backTo(page, 'bankselect')
      await backTo(page, 'tomoney')
      await opens(
        page,
        transfer.getByTestId('records'),
        'moneylist',
        '[data-testid="transfer-row"]',
      )
      await backTo(page, 'tomoney')
      await backTo(page, 'mywallet')

      const addresses = await opens(
        page,
        wallet.getByText('收货地址', { exact: true }),
        'myaddress',
        '[data-testid="address"]',
      )
      await opens(
        page,
        addresses.getByRole('button', { name: '新增' }),
        'address-add',
        '[data-testid="save"]',
      )
      // Back to the wallet before each new branch: its links can be tapped only when no other
      // window lies over it.
      await backTo(page, 'myaddress')
      await backTo(page, 'mywallet')

      await opens(
        page,
        wallet.getByText('我的订单', { exact: true }),
        'orders',
        '[data-testid="track"]',
      )
      await backTo(page, 'mywallet')

      const mall = await opens(
        page,
        wallet.getByTestId('mall'),
        'mall',
        '[data-testid="hot-goods"] button',
      )
      const detail = await opens(
        page,
        mall.getByTestId('hot-goods').locator('button').first(),
        'malldetail',
        '[data-testid="exchange"]',
      )
      // Scanned again once the item has come, with its pictures and stock.
      await expect.poll(() => detail.getByText('库存：').count()).toBeGreaterThan(0)
      await expectWindowAccessible(page, 'malldetail')
    })
  })

  // Crosses every small screen with every home; two screens would give 2 × 4 = 8 runs. The width
  // is put first only so that `%i` can print it, which is why the test ignores `_width` and takes
  // the size from `viewport` at the end of the row.
  it.each(
    SMALL_SCREENS.flatMap((viewport) =>
      homes.map(([account, ...rest]) => [viewport.width, account, ...rest, viewport] as const),
    ),
  )(
    'at %i × 640 with text at 200 %%, %s: %s, its tiles and its tabs show all their text',
    async (_width, account, shellId, homePage, tiles, viewport) => {
      const { page } = await app.startPhone({ viewport })
      // Recording starts before the app is opened, so the calls made while logging in and filling
      // the home tab are in the list that is checked further down.
      const calls = recordCalls(page)
      await scaleText(page, 2)
      await homeOf(page, account, shellId, homePage)
      await expectReflowed(page, shellId)
      for (const [label, id, target] of tiles) {
        const tile = win(page, shellId).getByRole('button', { name: label, exact: true })
        await tapAndSee(page, tile, id, target, (opened) => expectReflowed(page, opened))
      }
      const tabs = win(page, shellId).locator('.van-tabbar-item')
      // Goes from the last tab to the first; with four tabs, `i` runs 3, 2, 1, 0. The count is
      // read once, before the first tap.
      for (let i = (await tabs.count()) - 1; i >= 0; i--) {
        await tabs.nth(i).tap()
        // Waits for the switch itself first. Otherwise the two polls below could be satisfied by
        // the tab that is being left, whose calls are already answered.
        await expect.poll(() => tabs.nth(i).getAttribute('aria-selected')).toBe('true')
        // Look once the tab's first rows are in: every call answered, nothing loading.
        await expect.poll(() => calls.every((call) => call.code !== undefined)).toBe(true)
        // `:visible` leaves out spinners that are in the page but not displayed, which would
        // otherwise keep the count above zero.
        await expect.poll(() => page.locator('.van-loading:visible').count()).toBe(0)
        await expectReflowed(page, shellId)
      }
    },
  )

  it.each(SMALL_SCREENS)(
    "the partner's form and detail screens at $width × $height with text at 200 % show all their text",
    async (viewport) => {
      const { page } = await app.startPhone({ viewport })
      await scaleText(page, 2)
      const shellId = 'yx_mainpage'
      const home = await homeOf(page, DEMO_PHONES.partner, shellId, 'pages/marketer/mk-tab-main')
      /** Taps `control`, waits for `part` of window `id`, checks it and goes back. */
      const check = async (control: Locator, id: string, part: string) => {
        // Unlike `opens` in the dark tests, this also closes the window it checked, so a caller is
        // back on the screen it tapped from.
        await control.tap()
        await win(page, id).locator(part).first().waitFor()
        await expectReflowed(page, id)
        await pressBack(page)
        // Waits until the window has left the page, not just the front. The next step may look for
        // the same id, as `yewuadd` is used by several screens, and would otherwise find the one
        // still closing.
        await expect.poll(() => win(page, id).count()).toBe(0)
      }
      await check(home.getByTestId('tile-recommend'), 'yewuadd', '[data-testid="submit"]')

      await home.getByRole('button', { name: '我的客户', exact: true }).tap()
      const customers = win(page, 'customs')
      await customers.locator('article.customer-row').first().waitFor()
      await check(
        customers.locator('article.customer-row [data-testid="row-body"]').first(),
        'customsadd',
        'input#CustomerName',
      )
      // `check` has closed only the customer's form; this back closes the list beneath it.
      await pressBack(page)

      await home.getByRole('button', { name: '备忘录', exact: true }).tap()
      const memos = win(page, 'yewuadd')
      await memos.locator('article.memo-row').first().waitFor()
      await check(memos.getByTestId('row-body').first(), 'memo_info', '[data-row="content"]')
      await pressBack(page)

      await win(page, shellId).getByTestId('tab-pages/marketer/mk-tab-biz').tap()
      const business = win(page, `${shellId}:pages/marketer/mk-tab-biz`)
      await business.locator('article.business-row').first().waitFor()
      // `yewuadd` now means the business detail, where it was the form and the memo list before;
      // `detail-head` is what identifies it.
      await check(
        business.locator('article.business-row [data-testid="row-body"]').first(),
        'yewuadd',
        '[data-testid="detail-head"]',
      )
    },
  )

  it('the partner home links the service description and the recommendation form', async () => {
    const { page } = await app.startPhone()
    const home = await homeOf(
      page,
      DEMO_PHONES.partner,
      'yx_mainpage',
      'pages/marketer/mk-tab-main',
    )
    // `isVisible` answers at once without waiting, which is enough after `homeOf` has seen the
    // home tab rendered.
    await expect(home.getByText('业务推荐', { exact: true }).isVisible()).resolves.toBe(true)

    await home.getByRole('button', { name: '业务说明' }).tap()
    const about = win(page, 'aboutyw')
    await expect.poll(() => visibleTopWindow(page)).toBe('aboutyw')
    // The window id names the slot and `data-page` the screen inside it, so both are checked.
    await expect(about.getAttribute('data-page')).resolves.toBe('pages/marketer/about')
    await expectWindowAccessible(page, 'aboutyw')
    await expect(about.locator('.van-nav-bar__title').textContent()).resolves.toBe(
      '顾问业务服务内容',
    )
    // Fixes the seven services in their order; adding or moving one on the page means changing
    // this list.
    await expect(about.locator('.services__title').allTextContents()).resolves.toEqual([
      '融资顾问',
      '资金顾问',
      '保险顾问',
      '财务顾问',
      '法律顾问',
      '培训顾问',
      '资产评估顾问',
    ])
    // Leaves by the app's own arrow, then waits until the window is gone, since the next tap is on
    // the home tab beneath it.
    await about.locator('.van-nav-bar__left').tap()
    await expect.poll(() => about.count()).toBe(0)

    const add = home.getByTestId('tile-recommend')
    await tapAndSee(page, add, 'yewuadd', 'pages/marketer/yewuadd', (opened) =>
      expectWindowAccessible(page, opened),
    )
  })

  it('the carousel advances by itself and by a swipe', async () => {
    const { page } = await app.startPhone()
    const home = await homeOf(
      page,
      DEMO_PHONES.enterpriseSteward,
      'business_mainpage',
      'pages/business/busi-main',
    )
    const carousel = home.getByTestId('home-carousel')
    // Answers the index of the active dot, or -1 when there is none, so expecting 0 also proves
    // that the dots are drawn.
    const activeDot = () =>
      carousel
        .locator('.van-swipe__indicator')
        .evaluateAll((dots) =>
          dots.findIndex((dot) => dot.classList.contains('van-swipe__indicator--active')),
        )
    expect(await activeDot()).toBe(0)
    // Nothing touches the carousel before this, so reaching 1 can only come from its own timer.
    await expect.poll(activeDot, { timeout: 7000 }).toBe(1)

    // Playwright gives null for an element that is not visible. Stopping here names the cause, and
    // the arithmetic below needs a real box.
    const box = await carousel.boundingBox()
    if (!box) throw new Error('carousel not laid out')
    const y = box.y + box.height / 2
    // Drags leftwards at mid-height across 70 % of the width: on a box 360 wide starting at 0,
    // from x = 288 to x = 36.
    await swipe(page, { x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.1, y })
    // The swipe starts from slide 1, so slide 2 is one step on. The limit is well below the one
    // for the timer above.
    await expect.poll(activeDot, { timeout: 2000 }).toBe(2)
  })
})

describe('page viewer', () => {
  it('shows a court search page below a status-bar-aware header and closes on back', async () => {
    const { page } = await app.startPhone()
    // Set before `homeOf` opens the app, so the height is already there when the app starts. The
    // fraction is deliberate input: the header's padding below is expected as whole pixels.
    await setRuntimeSetting(page, 'statusbar.height', '24.6')
    const home = await homeOf(
      page,
      DEMO_PHONES.enterpriseSteward,
      'business_mainpage',
      'pages/business/busi-main',
    )

    await home.getByRole('button', { name: '被执行人', exact: true }).tap()
    const viewer = win(page, 'webborow.html2')
    await expect.poll(() => visibleTopWindow(page)).toBe('webborow.html2')
    await expect(viewer.locator('.van-nav-bar__title').textContent()).resolves.toBe('被执行人查询')

    const header = viewer.getByTestId('viewer-header')
    const headerBox = await header.boundingBox()
    // The 70 includes the status bar padding: 24.6 is rounded to 25, which leaves 45 for the bar
    // itself.
    expect(headerBox?.height).toBe(70)
    await expect(header.evaluate((el) => getComputedStyle(el).paddingTop)).resolves.toBe('25px')

    const frame = viewer.locator('iframe')
    // The frame fills exactly what the header leaves. On a screen 640 high it would start at 70
    // and be 570 high, ending at the lower edge with no gap or overlap.
    const frameBox = await frame.boundingBox()
    expect(frameBox?.y).toBe(70)
    expect(frameBox && frameBox.y + frameBox.height).toBe(page.viewportSize()?.height)
    // The page needs its scripts, but without `allow-same-origin` the browser gives it an opaque
    // origin. That matters here because it is served from the app's own address and would
    // otherwise share its storage. Splitting into tokens makes the first check compare whole
    // words, in any order.
    const sandbox = (await frame.getAttribute('sandbox')) ?? ''
    expect(sandbox.split(/\s+/)).toContain('allow-scripts')
    expect(sandbox).not.toContain('allow-same-origin')
    await expect(frame.getAttribute('src')).resolves.toBe(
      app.server().url + '/standin/court/enforcement',
    )
    // The waiting dialog goes once the page has loaded.
    await expect.poll(() => page.locator('.app-waiting').isVisible()).toBe(false)
    // Looked up after the dialog has gone, because the frame has its final address only once it
    // has navigated. If no frame matches, the title is undefined and the expectation fails.
    const child = page.frames().find((f) => f.url().endsWith('/standin/court/enforcement'))
    await expect(child?.title()).resolves.toBe('被执行人查询')

    await pressBack(page)
    await expect.poll(() => viewer.count()).toBe(0)
    expect(await visibleTopWindow(page)).toBe('business_mainpage')
  })

  it('the back arrow closes the viewer and its waiting dialog', async () => {
    const { page } = await app.startPhone()
    // Hold the outside page so the viewer is still waiting when the arrow is tapped.
    await page.route('**/standin/court/dishonest', () => undefined)
    const home = await homeOf(
      page,
      DEMO_PHONES.enterpriseSteward,
      'business_mainpage',
      'pages/business/busi-main',
    )

    await home.getByRole('button', { name: '失信人', exact: true }).tap()
    const viewer = win(page, 'webborow.html3')
    await expect(viewer.locator('.van-nav-bar__title').textContent()).resolves.toBe('失信人查询')
    // The held request gets no answer, so the load that would normally end the dialog cannot come,
    // and the dialog is sure to be up when the arrow is tapped.
    await expect.poll(() => page.locator('.app-waiting').isVisible()).toBe(true)

    await viewer.locator('.van-nav-bar__left').tap()
    await expect.poll(() => viewer.count()).toBe(0)
    // The dialog is looked up on the page, not inside the viewer, so the viewer's going does not
    // prove that the dialog went too.
    await expect.poll(() => page.locator('.app-waiting').isVisible()).toBe(false)
  })

  it('titles the partner home\'s viewers "被执行人" and "失信人"', async () => {
    const { page } = await app.startPhone()
    const home = await homeOf(
      page,
      DEMO_PHONES.partner,
      'yx_mainpage',
      'pages/marketer/mk-tab-main',
    )
    // The steward's viewers add 查询 to the tile's label, as in 被执行人查询; the partner's show the label
    // unchanged, so one value serves as button name and as title.
    for (const [label, id] of [
      ['被执行人', 'webborow.html2'],
      ['失信人', 'webborow.html3'],
    ] as const) {
      await home.getByRole('button', { name: label, exact: true }).tap()
      const viewer = win(page, id)
      await expect(viewer.locator('.van-nav-bar__title').textContent()).resolves.toBe(label)
      await pressBack(page)
      // The next turn taps the home tab, which the viewer covers until it is gone.
      await expect.poll(() => viewer.count()).toBe(0)
    }
  })
})
