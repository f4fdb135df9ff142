/*
 * Logs demo accounts in on an emulated phone and checks which shell each role gets, how the role
 * chooser behaves and how a shell's tabs act as child windows. Windows are found by id, a tab's
 * being the shell id, a colon and the tab's page. State is read from the `data-visible` and
 * `data-page` attributes and from stored items such as `myrole` and `prepages`. Windows animate,
 * so tests poll for the one on top before reading the rest directly.
 */
import { DEMO_PHONES, ROLE_ID } from '@lanhe/common'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  asInstalledApp,
  loginAs,
  openApp,
  pressBack,
  storageItem,
  toastWith,
  visibleTopWindow,
  win,
} from './support/app'
import { nextCall, payloadOf } from './support/calls'
import { expectWindowAccessible } from './support/axe'
import { useAppSuite } from './support/suite'

const app = useAppSuite({ failOnPageErrors: true })

/** Waits for a condition, longer than the default second: windows animate, texts fade in. */
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10000 })
/**
 * Returns a pending assertion, not a window id: it checks nothing until a matcher is called on it
 * and awaited.
 */
const topWindow = (page: Page) => poll(() => visibleTopWindow(page))

// A tab's own label, without the unread badge beside its icon.
const tabLabels = (shell: Locator) => shell.locator('.van-tabbar-item__text').allInnerTexts()
/**
 * The label is anchored at both ends, since plain text would also match longer labels that contain
 * it. `has` is matched from inside each tab item, so the inner locator starts at the page; started
 * at the shell, it would look for the shell within the tab.
 */
const tab = (shell: Locator, label: string) =>
  shell.locator('.van-tabbar-item').filter({
    has: shell
      .page()
      .locator('.van-tabbar-item__text', { hasText: new RegExp(`^\\s*${label}\\s*$`) }),
  })

/**
 * For example `yx_mainpage` and `pages/marketer/mk-tab-me` give
 * `yx_mainpage:pages/marketer/mk-tab-me`.
 */
function tabWindow(page: Page, shellId: string, tabPage: string): Locator {
  return win(page, `${shellId}:${tabPage}`)
}

describe('role chooser', () => {
  it('opens the business shell for 融资管家, then replaces it for 财务管家', async () => {
    const { page } = await app.openPhone()
    await loginAs(page, DEMO_PHONES.financeSteward)
    await topWindow(page).toBe('roles')
    await expectWindowAccessible(page, 'roles')
    await win(page, 'roles').getByText('融资管家').tap()
    await topWindow(page).toBe('businessmain')
    expect(await win(page, 'businessmain').getAttribute('data-page')).toBe(
      'pages/business/business-main',
    )
    expect(await storageItem(page, 'myrole')).toBe(ROLE_ID.rz)

    // Back to the chooser through the personal page's role switch.
    const shell = win(page, 'businessmain')
    await tab(shell, '我的').tap()
    await tabWindow(page, 'businessmain', 'pages/business/busi-me').getByText('切换角色').tap()
    await topWindow(page).toBe('roles')
    // Listening starts before the tap that changes the role, so a request sent early is not
    // missed; the promise is awaited at the end of the test.
    const listed = nextCall(page, 'GetAllBusiness')
    await win(page, 'roles').getByText('财务管家').tap()

    await topWindow(page).toBe('businessmain')
    // Both roles use the same window id, so the old and the new shell could stand side by side for
    // a moment; the poll waits until one is left.
    await poll(() => win(page, 'businessmain').count()).toBe(1)
    expect(await storageItem(page, 'myrole')).toBe(ROLE_ID.cw)
    // A fresh shell: it opens on its first tab again.
    await poll(() =>
      tabWindow(page, 'businessmain', 'pages/business/busi-main').getAttribute('data-visible'),
    ).toBe('true')
    // Its business tab lists the requests of the new role.
    await tab(win(page, 'businessmain'), '业务').tap()
    // Only the role is compared; the other fields of the payload are free.
    expect(payloadOf(await listed)).toMatchObject({ RoleId: ROLE_ID.cw })
  })

  // The three logins with one account go through the same chooser: left by its arrow, left by the
  // back key, and finally used to enter a shell.
  it('hides on its back arrow and on the back key, keeping its tiles', async () => {
    const { page } = await app.openPhone()
    await loginAs(page, DEMO_PHONES.channelPartner)
    await topWindow(page).toBe('roles')
    await win(page, 'roles').locator('.van-nav-bar__left').tap()
    await topWindow(page).toBe('login')
    // `getAttribute` needs the element to exist, so this shows that the chooser is hidden and
    // still there, not closed.
    expect(await win(page, 'roles').getAttribute('data-visible')).toBe('false')

    await loginAs(page, DEMO_PHONES.channelPartner)
    await topWindow(page).toBe('roles')
    // `:visible` leaves out tiles that are in the markup but not shown, and sorting both sides
    // leaves their order open.
    expect(
      (await win(page, 'roles').locator('.chooser__tile:visible').allInnerTexts()).sort(),
    ).toEqual(['兼职合伙人', '渠道经理'].sort())
    await pressBack(page)
    await topWindow(page).toBe('login')
    // The back key, like the arrow, keeps the one chooser instead of closing it.
    expect(await win(page, 'roles').count()).toBe(1)

    await loginAs(page, DEMO_PHONES.channelPartner)
    await win(page, 'roles').getByText('渠道经理').tap()
    await topWindow(page).toBe('channelmain')
    expect(await storageItem(page, 'myrole')).toBe(ROLE_ID.qd)
  })
})

describe('role shells', () => {
  it('hosts its tabs as child windows, the first on show', async () => {
    const { page } = await app.openPhone()
    await loginAs(page, DEMO_PHONES.partner)
    await topWindow(page).toBe('yx_mainpage')
    const shell = win(page, 'yx_mainpage')
    // Stored at login; the test of the next start below checks the same value before it reloads.
    expect(await storageItem(page, 'prepages')).toBe('mk')
    expect(await tabLabels(shell)).toEqual(['首页', '业务', '积分', '我的'])

    const home = tabWindow(page, 'yx_mainpage', 'pages/marketer/mk-tab-main')
    const me = tabWindow(page, 'yx_mainpage', 'pages/marketer/mk-tab-me')
    await poll(() => home.getAttribute('data-visible')).toBe('true')
    // The window of a tab nobody has opened yet already exists and only waits hidden; otherwise
    // this read would time out.
    expect(await me.getAttribute('data-visible')).toBe('false')

    const points = tabWindow(page, 'yx_mainpage', 'pages/marketer/mk-tab-jifen')
    await tab(shell, '积分').tap()
    await poll(() => points.getAttribute('data-visible')).toBe('true')
    // The points tab has a page of its own, so the message for tabs that are not open must not
    // appear.
    expect(await toastWith(page, '该页面暂未开放').count()).toBe(0)
    expect(await home.getAttribute('data-visible')).toBe('false')
    expect(await tab(shell, '积分').getAttribute('class')).toContain('van-tabbar-item--active')
    expect(await tab(shell, '首页').getAttribute('class')).not.toContain('van-tabbar-item--active')
  })

  // A null page: the tab's page is still to come and the shell shows a placeholder instead.
  it.each([
    [
      DEMO_PHONES.enterpriseSteward,
      'business_mainpage',
      [
        ['首页', 'pages/business/busi-main'],
        ['业务', 'pages/business/busi-yw'],
        ['我的', 'pages/business/busi-me'],
      ],
    ],
    [
      DEMO_PHONES.channelManager,
      'qd_mainpage',
      [
        ['首页', 'pages/channel/chl-main'],
        ['业绩', 'pages/channel/chl-yj'],
        ['兼职合伙人', 'pages/channel/chl-yx'],
        ['我的', 'pages/channel/chl-me'],
      ],
    ],
    [
      DEMO_PHONES.customer,
      'kh_mainpage',
      [
        ['首页', 'pages/custom/tab-main'],
        ['业务', 'pages/custom/tab-biz'],
        ['影像资料', 'pages/custom/tab-att'],
        ['我的', 'pages/custom/tab-me'],
      ],
    ],
    [
      DEMO_PHONES.partner,
      'yx_mainpage',
      [
        ['首页', 'pages/marketer/mk-tab-main'],
        ['业务', 'pages/marketer/mk-tab-biz'],
        ['积分', 'pages/marketer/mk-tab-jifen'],
        ['我的', 'pages/marketer/mk-tab-me'],
      ],
    ],
  ] as const)(
    '%s: every tab of %s shows its own window and is the active one',
    async (account, shellId, tabs) => {
      // Each row gives the account, the shell its login leads to, and that shell's tabs in the
      // order of the tab bar.
      const { page } = await app.openPhone()
      await loginAs(page, account)
      await topWindow(page).toBe(shellId)
      const shell = win(page, shellId)
      expect(await tabLabels(shell)).toEqual(tabs.map(([label]) => label))
      // Backwards, so that every tap changes the tab on show.
      for (const [label, tabPage] of [...tabs].reverse()) {
        // With the partner's tabs the order is 我的, 积分, 业务, 首页. Going forwards, the first tap would
        // hit the home tab already on show and prove nothing.
        await tab(shell, label).tap()
        await poll(() => tab(shell, label).getAttribute('class')).toContain(
          'van-tabbar-item--active',
        )
        // Counted as well, because the check above would pass with the former tab still marked
        // active.
        expect(await shell.locator('.van-tabbar-item--active').count()).toBe(1)
        for (const [, other] of tabs) {
          // A tab without a page has no window to ask, and the tapped tab's own window is the one
          // that must be visible.
          if (other === null || other === tabPage) continue
          await poll(() => tabWindow(page, shellId, other).getAttribute('data-visible')).toBe(
            'false',
          )
        }
        const placeholder = shell.locator('.shell__placeholder')
        if (tabPage === null) {
          await placeholder.getByText('该页面暂未开放').waitFor()
        } else {
          const child = tabWindow(page, shellId, tabPage)
          await poll(() => child.getAttribute('data-visible')).toBe('true')
          expect(await child.getAttribute('data-page')).toBe(tabPage)
          // A tab with a page of its own must not leave the placeholder behind.
          expect(await placeholder.count()).toBe(0)
          await expectWindowAccessible(page, shellId)
        }
      }
    },
  )

  it('keeps a tab where it was scrolled when the user comes back to it', async () => {
    const { page } = await app.openPhone()
    // A short screen, so that the list's first page has more than the screen to scroll.
    await page.setViewportSize({ width: 390, height: 420 })
    await loginAs(page, DEMO_PHONES.enterpriseSteward)
    await topWindow(page).toBe('business_mainpage')
    const shell = win(page, 'business_mainpage')
    const list = tabWindow(page, 'business_mainpage', 'pages/business/busi-yw')
    await tab(shell, '业务').tap()
    // Without rows the tab has no height to scroll, so the first one is awaited before the
    // position is set.
    await list.locator('article.business-row').first().waitFor()

    // The element that scrolls the tab: the one with the most to scroll.
    const scrollTo = (top: number | undefined) =>
      list.evaluate((layer, wanted) => {
        // Looks at the layer itself and everything in it. The extra pixel keeps rounding from
        // making an element that just fits look scrollable.
        const scrollers = [layer, ...Array.from(layer.querySelectorAll('*'))].filter(
          (el) =>
            el.scrollHeight > el.clientHeight + 1 &&
            /auto|scroll/.test(getComputedStyle(el).overflowY),
        )
        // Largest scroll distance first: 1000 high in 400 (600 to scroll) comes before 500 in 400
        // (100 to scroll).
        scrollers.sort(
          (a, b) => b.scrollHeight - b.clientHeight - (a.scrollHeight - a.clientHeight),
        )
        const scroller = scrollers[0]
        // -1 cannot be a real position, so the check for more than 0 fails when nothing scrolls.
        if (!scroller) return -1
        if (wanted !== undefined) scroller.scrollTop = wanted
        // Returns where the browser really stopped. With only 80 px to scroll, asking for 120
        // gives 80, which is why the later check compares with this result and not with 120.
        return scroller.scrollTop
      }, top)
    const scrolled = await scrollTo(120)
    expect(scrolled).toBeGreaterThan(0)

    await tab(shell, '首页').tap()
    await poll(() => list.getAttribute('data-visible')).toBe('false')
    await tab(shell, '业务').tap()
    await poll(() => list.getAttribute('data-visible')).toBe('true')
    // Called without a position, `scrollTo` only reads, so the check cannot itself put the list
    // back.
    expect(await scrollTo(undefined)).toBe(scrolled)
    // Kept alive, not loaded again: still one layer for the tab.
    expect(await list.count()).toBe(1)
  })

  it('reopens the last shell at the next start', async () => {
    const { page } = await app.openPhone()
    await loginAs(page, DEMO_PHONES.partner)
    await topWindow(page).toBe('yx_mainpage')
    expect(await storageItem(page, 'prepages')).toBe('mk')

    // No login follows the reload. The partner's shell comes back under the id `mkmain`, so no
    // window may bear the id it had after the login.
    await page.reload()
    await topWindow(page).toBe('mkmain')
    expect(await win(page, 'mkmain').getAttribute('data-page')).toBe('pages/marketer/mk-main')
    expect(await win(page, 'yx_mainpage').count()).toBe(0)
  })

  it('quits on a double back key press inside the installed app', async () => {
    const { page } = await app.startPhone()
    // Has to come before the app is opened, which is why this test takes `startPhone` and calls
    // `openApp` itself.
    await asInstalledApp(page)
    await openApp(page, app.server().url)
    await loginAs(page, DEMO_PHONES.channelManager)
    await topWindow(page).toBe('qd_mainpage')
    await pressBack(page)
    await toastWith(page, '再按一次退出应用').waitFor()
    // The first press only warns: the shell must still be on top before the second one.
    expect(await visibleTopWindow(page)).toBe('qd_mainpage')
    await pressBack(page)
    // Waits for the class alone; `attached` spares the body from having to count as visible.
    await page.locator('body.app-quit').waitFor({ state: 'attached' })
  })
})
