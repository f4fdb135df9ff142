/*
 * Checks that the browser's address, its back and its reload stay in step with the app's stack of
 * windows, with the partner account throughout. `openDemoBusiness` walks to a known request and
 * hands back its id, from which the tests build the expected address; `seeDemoBusiness` then
 * confirms the content, whichever window shows it. Address and front window change some time after
 * a tap or a load, so most expectations poll before the plain checks that follow them.
 */
import { DEMO_PHONES } from '@lanhe/common'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { loginAs, openApp, pressBack, toastWith, visibleTopWindow, win } from './support/app'
import { expectWindowAccessible } from './support/axe'
import { useAppSuite } from './support/suite'

const app = useAppSuite({ failOnPageErrors: true })

const PARTNER = DEMO_PHONES.partner
/**
 * The shell's window id after a login. After a reload the same tests find the shell as `mkmain`,
 * so the two ids are not interchangeable.
 */
const PARTNER_SHELL = 'yx_mainpage'
const PARTNER_TAB = 'pages/marketer/mk-tab-biz'
const DEMO_FIRM = '杭州澜禾示范科技有限公司'

/** Waits longer than the default second: windows animate, screens load their code. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10000 })
/**
 * Keeps the path alone, without host, query or hash, so the server's address does not enter the
 * comparisons.
 */
const addressOf = (page: Page) => new URL(page.url()).pathname

/** Logs the partner in and opens the demo firm's financing request from the tab "业务". */
async function openDemoBusiness(page: Page): Promise<string> {
  await openApp(page, app.server().url)
  await loginAs(page, PARTNER)
  await win(page, PARTNER_SHELL).getByTestId(`tab-${PARTNER_TAB}`).tap()
  const row = win(page, `${PARTNER_SHELL}:${PARTNER_TAB}`)
    .locator('article.business-row')
    .filter({ hasText: '融资顾问' })
    .filter({ hasText: DEMO_FIRM })
    .first()
  // Read before the tap, while the row is in front. A missing attribute becomes an empty string
  // and fails on the next line, not later as a puzzling `/business/` address.
  const guid = (await row.getAttribute('data-id')) ?? ''
  expect(guid).not.toBe('')
  await row.getByTestId('row-body').tap()
  await poll(() => visibleTopWindow(page)).toBe('yewuadd')
  return guid
}

/** The business detail window `id` shows the demo firm's request. */
async function seeDemoBusiness(page: Page, id: string): Promise<void> {
  // The same screen has two ids: `yewuadd` when opened from the tab, `businessinfo` when opened
  // from a link. The page name is what both share.
  const detail = win(page, id)
  expect(await detail.getAttribute('data-page')).toBe('pages/common/businessinfo')
  await detail.getByText(DEMO_FIRM).first().waitFor()
}

describe('window addresses', () => {
  it("follows the front window; the browser's back closes it; a reload keeps the windows", async () => {
    const { page } = await app.startPhone()
    const guid = await openDemoBusiness(page)
    await poll(() => addressOf(page)).toBe(`/business/${guid}`)
    await seeDemoBusiness(page, 'yewuadd')

    await page.reload()
    // The login reopens the shell, and the shell the windows that were open above it.
    await poll(() => visibleTopWindow(page)).toBe('yewuadd')
    await seeDemoBusiness(page, 'yewuadd')
    // The reload must bring back the shell beneath as well, not the detail alone.
    expect(await win(page, 'mkmain').getAttribute('data-visible')).toBe('true')
    expect(addressOf(page)).toBe(`/business/${guid}`)
    await expectWindowAccessible(page, 'yewuadd')

    await pressBack(page)
    await poll(() => win(page, 'yewuadd').count()).toBe(0)
    expect(await visibleTopWindow(page)).toBe('mkmain')
    await poll(() => addressOf(page)).toBe('/pages/marketer/mk-main')
    // With a window above the shell, back closes that window and must not count as the first of
    // the two presses that leave the app.
    expect(await toastWith(page, '再按一次退出应用').count()).toBe(0)

    // Closed for good: the next reload opens the shell alone.
    await page.reload()
    await poll(() => visibleTopWindow(page)).toBe('mkmain')
    expect(await win(page, 'yewuadd').count()).toBe(0)
  })

  it('a reload reopens a window opened with extras alone as it was', async () => {
    const { page } = await app.startPhone()
    await openApp(page, app.server().url)
    await loginAs(page, PARTNER)
    await page.getByRole('button', { name: '积分商城', exact: true }).tap()
    await poll(() => visibleTopWindow(page)).toBe('mywallet')
    await win(page, 'mywallet').getByTestId('mall').tap()
    await poll(() => visibleTopWindow(page)).toBe('mall')
    const goods = win(page, 'mall').getByTestId('hot-goods').locator('button').first()
    const name = ((await goods.textContent()) ?? '').trim()
    await goods.tap()
    await poll(() => visibleTopWindow(page)).toBe('malldetail')
    const detail = win(page, 'malldetail')
    await detail.getByText('库存：').first().waitFor()
    // The stock line has been awaited, so this text includes the item's data. It is compared word
    // for word after the reload.
    const shown = await detail.locator('main').textContent()
    // The goods item came in the window's extras: its address names the page alone.
    expect(addressOf(page)).toBe('/pages/shops/malldetail')

    await page.reload()
    await poll(() => visibleTopWindow(page)).toBe('malldetail')
    await detail.getByText('库存：').first().waitFor()
    expect(await detail.locator('main').textContent()).toBe(shown)
    expect(name).not.toBe('')
    // The windows below the detail come back too, each of them once.
    expect(await win(page, 'mall').count()).toBe(1)
    expect(await win(page, 'mywallet').count()).toBe(1)
    await expectWindowAccessible(page, 'malldetail')
  })

  it('opens a link on a logged-out phone once the user has logged in', async () => {
    // This phone serves only to learn the request's id. The second one starts logged out and loads
    // the link as its very first page.
    const first = await app.startPhone()
    const guid = await openDemoBusiness(first.page)

    const { page } = await app.startPhone()
    await page.goto(`${app.server().url}/business/${guid}`)
    const login = win(page, 'login')
    await login.getByPlaceholder('请输入用户名').waitFor()
    expect(await visibleTopWindow(page)).toBe('login')
    await expectWindowAccessible(page, 'login')

    await loginAs(page, PARTNER)
    await poll(() => visibleTopWindow(page)).toBe('businessinfo')
    await seeDemoBusiness(page, 'businessinfo')
    // The link's window lies over a real shell, so going back has somewhere to land. The id is the
    // one given after a login, not after a reload.
    expect(await win(page, PARTNER_SHELL).count()).toBe(1)
    expect(addressOf(page)).toBe(`/business/${guid}`)
    await expectWindowAccessible(page, 'businessinfo')

    // Opened once: back on the shell, a reload does not bring it again.
    await pressBack(page)
    // Waits for the close to finish before reloading, or the reload could still find the window
    // open.
    await poll(() => win(page, 'businessinfo').count()).toBe(0)
    await page.reload()
    await poll(() => visibleTopWindow(page)).toBe('mkmain')
    expect(await win(page, 'businessinfo').count()).toBe(0)
  })

  it.each([
    ['/chat/s-7', 'chat', 'pages/common/chat'],
    ['/memo/m-7', 'memo_info', 'pages/common/memo_info'],
    ['/leave/l-7', 'leaveDetail', 'pages/sign/leaveDetail'],
  ])('lands %s on its window on a logged-in phone', async (address, id, screen) => {
    const { page } = await app.startPhone()
    await openApp(page, app.server().url)
    await loginAs(page, PARTNER)
    // The login must be complete before the next full page load, which would otherwise interrupt
    // it.
    await poll(() => visibleTopWindow(page)).toBe(PARTNER_SHELL)
    await page.goto(app.server().url + address)
    await poll(() => visibleTopWindow(page)).toBe(id)
    expect(await win(page, id).getAttribute('data-page')).toBe(screen)
    // Only the landing is checked, not the content: the right window, the right screen and an
    // address left as it was typed.
    expect(addressOf(page)).toBe(address)
  })

  it("leaves the app on the browser's back at the shell, without the back key's hint", async () => {
    const { page } = await app.startPhone()
    await openApp(page, app.server().url)
    await loginAs(page, PARTNER)
    await poll(() => visibleTopWindow(page)).toBe(PARTNER_SHELL)
    // Goes through the browser's history directly. `about:blank` is where the tab stood before the
    // app was opened, so one step back reaches it only if the shell left no extra entry in
    // between.
    await page.evaluate(() => history.back())
    await poll(() => page.url()).toBe('about:blank')
  })
})
