/*
 * Puts two phones of one account side by side and checks that tiles, shell tabs and the app icon
 * count the same unread items, and that reading on one phone reaches the other when that one
 * refreshes. Each phone comes from one helper, which installs a recorder for the icon badge before
 * the app loads. The badge helpers then turn what is drawn into numbers, with a missing badge as
 * 0. Order carries the meaning: the second phone's stale count is read first, then a window is
 * opened and closed above its shell to make it refresh.
 */
import { DEMO_PHONES } from '@lanhe/common'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  DEMO_PASSWORD,
  loggedInUserId,
  loginAs,
  openApp,
  pressBack,
  visibleTopWindow,
  win,
} from './support/app'
import { expectWindowAccessible } from './support/axe'
import { useAppSuite } from './support/suite'

const app = useAppSuite({ failOnPageErrors: true })

const PARTNER_SHELL = 'yx_mainpage'
const PARTNER_HOME = 'pages/marketer/mk-tab-main'

/** What the app last put on its icon, kept where the journey can read it. */
function recordAppBadge(): void {
  // The function body is sent to the page as text and runs there, so it can use nothing from this
  // module. The type casts vanish before that.
  const nav = Navigator.prototype as Navigator & {
    setAppBadge(count?: number): Promise<void>
    clearAppBadge(): Promise<void>
  }
  const shown = globalThis as unknown as { appBadge?: number }
  // `void` turns the assignment into undefined, which fits Promise<void>. A call without a count
  // stores undefined, which reads the same as no call at all.
  nav.setAppBadge = (count) => Promise.resolve(void (shown.appBadge = count))
  nav.clearAppBadge = () => Promise.resolve(void (shown.appBadge = 0))
}

/**
 * Undefined until the app has set or cleared its badge once.
 */
const appBadge = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { appBadge?: number }).appBadge)

/** A phone of `account`, on the home of `shell`. */
async function phoneOn(account: string, shell: string, homePage: string): Promise<Page> {
  const { page, context } = await app.startPhone()
  // An init script applies to documents opened after it is added, so it has to come before
  // openApp. Otherwise the app could reach the browser's own badge functions at start and the
  // first count would be lost.
  await context.addInitScript(recordAppBadge)
  await openApp(page, app.server().url)
  await loginAs(page, account)
  await win(page, `${shell}:${homePage}`).getByTestId('home-carousel').waitFor()
  return page
}

const partnerPhone = () => phoneOn(DEMO_PHONES.partner, PARTNER_SHELL, PARTNER_HOME)

const home = (page: Page) => win(page, `${PARTNER_SHELL}:${PARTNER_HOME}`)
const tileBadge = (page: Page, tile: string): Locator =>
  home(page).getByTestId(`tile-${tile}`).locator('.unread-badge')
/**
 * count() doesn't wait, so a badge not drawn yet also reads as 0. Callers wait for the badge or
 * poll. The text must be a plain number: "3" gives 3, while "99+" would give NaN.
 */
const badgeNumber = async (badge: Locator): Promise<number> =>
  (await badge.count()) === 0 ? 0 : Number(await badge.textContent())
/**
 * The tab bar belongs to the shell's window, not to the window of the home page inside it.
 */
const homeTabBadge = (page: Page) =>
  win(page, PARTNER_SHELL).getByTestId(`tab-${PARTNER_HOME}`).locator('.unread-badge')

/** Opens a home tile's window, scans it, and goes back to the shell. */
async function visit(page: Page, tile: string, windowId: string, ready: string): Promise<void> {
  await home(page).getByTestId(`tile-${tile}`).tap()
  await expect.poll(() => visibleTopWindow(page)).toBe(windowId)
  await win(page, windowId).locator(ready).first().waitFor()
  await expectWindowAccessible(page, windowId)
  await pressBack(page)
  // Ending on the shell is part of the contract: the closing window is what makes the phone ask
  // for its counts again.
  await expect.poll(() => visibleTopWindow(page)).toBe(PARTNER_SHELL)
}

describe('unread badges on two phones of one account', () => {
  it('show what is new on both, and reading on one clears the other at its next refresh', async () => {
    const first = await partnerPhone()
    const second = await partnerPhone()

    // The demo partner has business notices that no list has shown yet.
    for (const page of [first, second]) {
      // Without this wait the reads below could take a badge still to come for 0.
      await tileBadge(page, 'msgbusiness').waitFor()
      await expectWindowAccessible(page, PARTNER_SHELL)
    }
    // Must be above 0, or the drop after reading would prove nothing.
    const before = await badgeNumber(tileBadge(first, 'msgbusiness'))
    expect(before).toBeGreaterThan(0)
    expect(await badgeNumber(tileBadge(second, 'msgbusiness'))).toBe(before)
    const messages = await badgeNumber(tileBadge(first, 'msgcenter'))
    // The home tab adds up its tiles: with 3 business notices and 2 messages it shows 5.
    expect(await badgeNumber(homeTabBadge(first))).toBe(before + messages)
    // The badge's number is told to screen readers as a sentence of the tile's.
    await expect(
      home(first).getByTestId('tile-msgbusiness').getAttribute('aria-describedby'),
    ).resolves.toBeTruthy()
    // A lower bound, as the icon may count more than these two tiles.
    await expect.poll(() => appBadge(first)).toBeGreaterThanOrEqual(before + messages)

    // Reading the business messages on the first phone: what the list showed is read.
    await home(first).getByTestId('tile-msgbusiness').tap()
    const list = win(first, 'msgbusiness')
    await list.locator('.bmsg__row').first().waitFor()
    // Counted while the list is open, because the rows go away with the window.
    const shown = await list.locator('.bmsg__row').count()
    await expectWindowAccessible(first, 'msgbusiness')
    await pressBack(first)
    // With 12 unread and 10 rows shown, 2 stay unread. With 3 unread and 10 rows the difference is
    // -7, so it is held at 0.
    const after = Math.max(before - shown, 0)
    await expect.poll(() => badgeNumber(tileBadge(first, 'msgbusiness'))).toBe(after)
    // Read after the tile has settled. -1 stands for an icon that was never set and can't match a
    // real count on the second phone.
    const total = (await appBadge(first)) ?? -1

    // The second phone still shows what it last heard, until it refreshes: here, when a window
    // above its shell closes.
    expect(await badgeNumber(tileBadge(second, 'msgbusiness'))).toBe(before)
    await visit(second, 'yewuadd', 'yewuadd', '.app-window__body *')
    await expect.poll(() => badgeNumber(tileBadge(second, 'msgbusiness'))).toBe(after)
    await expect.poll(() => appBadge(second)).toBe(total)
    await expectWindowAccessible(second, PARTNER_SHELL)
  })

  it('a staff reply in the chat shows on both phones; opening the chat on one clears both', async () => {
    const shell = 'kh_mainpage'
    const me = `${shell}:pages/custom/tab-me`
    const first = await phoneOn(DEMO_PHONES.customer, shell, 'pages/custom/tab-main')
    const second = await phoneOn(DEMO_PHONES.customer, shell, 'pages/custom/tab-main')
    const meTabBadge = (page: Page) =>
      win(page, shell).getByTestId('tab-pages/custom/tab-me').locator('.unread-badge')
    const openChat = async (page: Page) => {
      await win(page, shell).getByTestId('tab-pages/custom/tab-me').tap()
      await win(page, me).getByText('在线咨询').tap()
      await win(page, 'chat').getByTestId('chat-input').waitFor()
    }

    await openChat(first)
    await win(first, 'chat').getByTestId('chat-input').fill('请问开票怎么办？')
    await win(first, 'chat').getByRole('button', { name: '发送' }).tap()
    await pressBack(first)
    await expect.poll(() => visibleTopWindow(first)).toBe(shell)

    // The classic desk: staff sign in there and answer the conversation.
    const deskContext = await app.browser().newContext({ locale: 'zh-CN' })
    app.closeAfterTest(deskContext)
    const desk = await deskContext.newPage()
    await desk.goto(app.server().url + '/desk/classic')
    await desk.getByTestId('desk-account').fill('kefu01')
    await desk.getByTestId('desk-password').fill(DEMO_PASSWORD)
    await desk.getByTestId('desk-login').click()
    await desk.getByTestId('desk-me').waitFor()
    // The id picks this customer's conversation, as the desk may list others too.
    const customerId = await loggedInUserId(first)
    await desk
      .locator(`[data-testid="desk-conversation"][data-user-id="${customerId}"]`)
      .first()
      .click()
    // Seeing the question first shows that the right conversation is open before the reply is
    // sent.
    await desk.getByTestId('desk-message').filter({ hasText: '请问开票怎么办？' }).waitFor()
    await desk.getByTestId('desk-reply').fill('您好，开票请提供税号。')
    await desk.getByTestId('desk-send').click()

    // One of the phones hears the reply (the user's queue has one message for one listener) and
    // asks a moment later, once the service has stored it; the other at its next refresh.
    const chatBadges = async () =>
      (await badgeNumber(meTabBadge(first))) + (await badgeNumber(meTabBadge(second)))
    await expect.poll(chatBadges, { timeout: 10_000 }).toBeGreaterThan(0)
    const refreshByVisit = async (page: Page) => {
      await win(page, shell).getByTestId('tab-pages/custom/tab-me').tap()
      await win(page, me).getByText('基本信息').tap()
      await expect.poll(() => visibleTopWindow(page)).toBe('mybaseinfo')
      await expectWindowAccessible(page, 'mybaseinfo')
      await pressBack(page)
      await expect.poll(() => visibleTopWindow(page)).toBe(shell)
    }
    for (const page of [first, second]) {
      await refreshByVisit(page)
      await expect.poll(() => badgeNumber(meTabBadge(page))).toBeGreaterThan(0)
      // Beyond the tab's badge, the page itself marks the entry. waitFor is strict, so exactly one
      // badge may match here.
      await win(page, me).locator('.unread-badge').waitFor()
      await expectWindowAccessible(page, shell)
    }

    await openChat(first)
    await expectWindowAccessible(first, 'chat')
    await pressBack(first)
    await expect.poll(() => badgeNumber(meTabBadge(first))).toBe(0)

    // The second phone was left alone while the chat was read, so its badge must still stand until
    // the next line refreshes it.
    expect(await badgeNumber(meTabBadge(second))).toBeGreaterThan(0)
    await refreshByVisit(second)
    await expect.poll(() => badgeNumber(meTabBadge(second))).toBe(0)
    await expect(win(second, me).locator('.unread-badge').count()).resolves.toBe(0)
  })
})
