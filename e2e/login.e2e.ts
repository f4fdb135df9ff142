/*
 * Drives the login window and the first-start guide on an emulated phone and compares what the
 * user sees with what the page stores and posts. `openPhone` hands over a page with the app
 * already open; tests that need a route, an init script or a test clock in place first take
 * `startPhone` and load the app themselves. From there most steps wait for a window to come on
 * top, then read storage once. Listeners and event waits are set up before the tap that triggers
 * them, or the event could pass unseen.
 */
import {
  DEMO_PASSWORD,
  DEMO_PASSWORD_DIGEST,
  DEMO_PHONES,
  ROLE_ID,
  SERVICE_PATH,
} from '@lanhe/common'
import type { Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  asInstalledApp,
  loginAs,
  openApp,
  pressBack,
  runtimeItem,
  storageItem,
  swipe,
  toastWith,
  visibleTopWindow,
  win,
} from './support/app'
import { expectWindowAccessible } from './support/axe'
import { useAppSuite } from './support/suite'

const app = useAppSuite({ failOnPageErrors: true })

/** The payload of the first `CheckLogin` the page posts from now on. */
function nextLoginPayload(page: Page): Promise<Record<string, unknown>> {
  // The executor runs at once, so calling this without `await` is enough to be listening. Awaiting
  // it before the login is triggered would hang, since nothing has been posted yet.
  return new Promise((resolve) => {
    const onRequest = (request: Request) => {
      // A request without a body gives null here; the empty string then yields no `FunctionName`,
      // and the request is passed over.
      const fields = new URLSearchParams(request.postData() ?? '')
      if (fields.get('FunctionName') !== 'CheckLogin') return
      // Detached at the first match, so a later login on the same page cannot interfere.
      page.off('request', onRequest)
      const json = Buffer.from(fields.get('PostString') ?? '', 'base64').toString('utf8')
      resolve(JSON.parse(json) as Record<string, unknown>)
    }
    page.on('request', onRequest)
  })
}

/** Waits for a condition, longer than the default second: windows animate, texts fade in. */
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10000 })
/**
 * Gives back an assertion still lacking its matcher: callers add `.toBe(id)` and must await the
 * result, otherwise the test runs on without the check.
 */
const topWindow = (page: Page) => poll(() => visibleTopWindow(page))

describe('login', () => {
  it('records the push identity at start', async () => {
    const { page } = await app.openPhone()
    expect(await storageItem(page, 'clienttype')).toBe('Android')
    expect(await storageItem(page, 'clientid')).toMatch(/^[0-9a-f]{32}$/)
  })

  // Each row holds the account, the id of the window expected on top, the page inside that window
  // and the role stored without any choice by the user.
  it.each([
    [DEMO_PHONES.partner, 'yx_mainpage', 'pages/marketer/mk-main', ROLE_ID.yx],
    [DEMO_PHONES.channelManager, 'qd_mainpage', 'pages/channel/channel-main', ROLE_ID.qd],
    [DEMO_PHONES.customer, 'kh_mainpage', 'pages/custom/main', ROLE_ID.kh],
    [
      DEMO_PHONES.enterpriseSteward,
      'business_mainpage',
      'pages/business/business-main',
      ROLE_ID.qy,
    ],
  ])('%s with one role lands on %s (%s) with its role', async (account, id, shellPage, role) => {
    const { page } = await app.openPhone()
    await loginAs(page, account)
    await topWindow(page).toBe(id)
    await poll(() => win(page, id).getAttribute('data-page')).toBe(shellPage)
    // Plain `expect` does not retry, so storage is read only after the window has come up.
    expect(await storageItem(page, 'myrole')).toBe(role)
    // A missing state becomes `{}` and then fails the match below with a readable difference.
    const state = JSON.parse((await storageItem(page, '$state')) ?? '{}') as Record<string, unknown>
    expect(state).toMatchObject({ account, rolesnum: 1 })
    expect(state.userid).toEqual(expect.any(String))
    // The chooser window exists in the document even for a single role; it has to stay hidden.
    expect(await win(page, 'roles').getAttribute('data-visible')).toBe('false')
  })

  it.each([
    [DEMO_PHONES.financeSteward, ['融资管家', '财务管家']],
    [DEMO_PHONES.channelPartner, ['渠道经理', '兼职合伙人']],
    [DEMO_PHONES.legalSteward, ['保险管家', '法务管家', '资产管家']],
  ])('%s with several roles sees the chooser with exactly %j', async (account, tiles) => {
    const { page } = await app.openPhone()
    await loginAs(page, account)
    await topWindow(page).toBe('roles')
    const chooser = win(page, 'roles')
    // Both lists are sorted, so the order of the tiles is left open, while a missing or an extra
    // tile fails.
    await poll(async () =>
      (await chooser.locator('.chooser__tile:visible').allInnerTexts()).sort(),
    ).toEqual([...tiles].sort())
    // Until a tile is tapped no role may be stored and no role's main page opened.
    expect(await storageItem(page, 'myrole')).toBeNull()
    expect(await page.locator('.app-window[data-page$="-main"]').count()).toBe(0)
  })

  it('sends the account trimmed and lower-cased and the password only as its MD5', async () => {
    const { page } = await app.openPhone()
    const payload = nextLoginPayload(page)
    await loginAs(page, `  ${DEMO_PHONES.partner} `)
    // `toEqual` admits no further field, so a plain password sent alongside the digest would fail
    // here.
    expect(await payload).toEqual({
      account: DEMO_PHONES.partner,
      password: DEMO_PASSWORD_DIGEST,
    })
    await topWindow(page).toBe('yx_mainpage')
  })

  it('logs in on Enter in the password field', async () => {
    const { page } = await app.openPhone()
    const login = win(page, 'login')
    // Filled in by hand instead of through `loginAs`, so that Enter is the only thing that can
    // submit the form.
    await login.getByPlaceholder('请输入用户名').fill(DEMO_PHONES.channelManager)
    await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await login.getByPlaceholder('请输入密码').press('Enter')
    await topWindow(page).toBe('qd_mainpage')
  })

  it('refuses a wrong password with a toast and keeps the input', async () => {
    const { page } = await app.openPhone()
    await loginAs(page, DEMO_PHONES.enterpriseSteward, 'wrong')
    await toastWith(page, '用户名或密码错误').waitFor()
    const login = win(page, 'login')
    // The toast has been seen by now, so these reads show the form after the refusal and not
    // before the reply.
    expect(await login.getByPlaceholder('请输入用户名').inputValue()).toBe(
      DEMO_PHONES.enterpriseSteward,
    )
    expect(await login.getByPlaceholder('请输入密码').inputValue()).toBe('wrong')
    await expectWindowAccessible(page, 'login')
    expect(await storageItem(page, '$state')).toBeNull()
    expect(await visibleTopWindow(page)).toBe('login')
  })

  it('sends a forced password change to the change screen and stores nothing', async () => {
    const { page } = await app.openPhone()
    await loginAs(page, DEMO_PHONES.newPartner)
    // The window id and the page shown in it are separate things: this id carries the password
    // page, which is why `data-page` is checked too.
    await topWindow(page).toBe('yewuadd')
    expect(await win(page, 'yewuadd').getAttribute('data-page')).toBe('pages/common/updatepwd')
    expect(await storageItem(page, '$state')).toBeNull()
    expect(await storageItem(page, 'myrole')).toBeNull()
  })

  it('leaves the form as it was when the service does not answer', async () => {
    const { page } = await app.openPhone()
    await page.route(`**${SERVICE_PATH}`, (route) => route.abort())
    // Armed before the login and awaited after it, because the request may fail while `loginAs` is
    // still running.
    const failed = page.waitForEvent('requestfailed')
    await loginAs(page, DEMO_PHONES.partner)
    await failed
    await poll(() => page.getByTestId('mask').count()).toBe(0)
    // Polled, since a toast may still be fading out; the end state has to be free of visible ones.
    await poll(() => page.locator('.van-toast').filter({ visible: true }).count()).toBe(0)
    expect(await storageItem(page, '$state')).toBeNull()
    expect(await win(page, 'login').getByPlaceholder('请输入密码').inputValue()).toBe(DEMO_PASSWORD)
  })

  it('logs in on a later tap when the login’s code could not be fetched at first', async () => {
    const { page } = await app.startPhone()
    // The code of the call comes after the form: here the network is gone before it came.
    let reachable = false
    // The handler reads `reachable` on each request, so flipping the variable later lets the next
    // fetch through without a new route.
    await page.route('**/assets/login-call-*.js', (route) =>
      reachable ? route.continue() : route.abort(),
    )
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('login-call-'))
    await openApp(page, app.server().url)
    await failed
    await loginAs(page, DEMO_PHONES.partner)
    // The mask being gone marks the end of the failed attempt; only then does an unchanged login
    // window mean anything.
    await poll(() => page.getByTestId('mask').count()).toBe(0)
    expect(await visibleTopWindow(page)).toBe('login')
    expect(await storageItem(page, '$state')).toBeNull()

    reachable = true
    // Only the button is tapped: the account and password typed before are still in the form.
    await win(page, 'login').getByRole('button', { name: '登录' }).tap()
    await topWindow(page).toBe('yx_mainpage')
  })

  it('links to password recovery and to scan-to-join', async () => {
    const { page } = await app.openPhone()
    const links: Array<[string, string, string]> = [
      ['忘记密码？', 'findpwdvial', 'pages/common/findpwdvail'],
      ['扫一扫加入', 'barcode_scan', 'pages/common/barcode_scan'],
    ]
    // Each round ends back on the login window, from which the next link is tapped.
    for (const [link, id, screen] of links) {
      await win(page, 'login').getByText(link).tap()
      await topWindow(page).toBe(id)
      expect(await win(page, id).getAttribute('data-page')).toBe(screen)
      await pressBack(page)
      await topWindow(page).toBe('login')
    }
  })

  it('is dark from its first paint on a dark phone, with nothing outside the page’s policy', async () => {
    const { page } = await app.startPhone({ colorScheme: 'dark' })
    // An init script runs before the page's own scripts, so violations during the first load are
    // recorded as well.
    await page.addInitScript(() => {
      const seen: string[] = []
      ;(globalThis as { policyViolations?: string[] }).policyViolations = seen
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.violatedDirective} ${event.blockedURI}`),
      )
    })
    // The app's code held back: whatever the page shows meanwhile is the page alone.
    let releaseCode = () => {}
    const codeHeld = new Promise<void>((resolve) => (releaseCode = resolve))
    await page.route('**/assets/*.js', async (route) => {
      await codeHeld
      await route.continue()
    })
    // Not to its load, which waits for the code held back.
    await page.goto(app.server().url + '/', { waitUntil: 'commit' })
    await page.locator('#splash').waitFor()
    expect(await page.evaluate(() => document.documentElement.className)).toContain(
      'van-theme-dark',
    )
    releaseCode()
    await win(page, 'login').getByPlaceholder('请输入用户名').waitFor()
    expect(await page.evaluate(() => document.documentElement.className)).toContain(
      'van-theme-dark',
    )
    // Read last, so that the list covers the loading of the app's code and not just the bare page.
    expect(
      await page.evaluate(() => (globalThis as { policyViolations?: string[] }).policyViolations),
    ).toEqual([])
  })

  it('quits on a second back key press within a second, not on presses 1.2 s apart', async () => {
    const { page } = await app.startPhone()
    await asInstalledApp(page)
    // The pause between the presses passes on the page's test clock.
    await page.clock.install({ time: Date.now() })
    await openApp(page, app.server().url)
    await pressBack(page)
    await toastWith(page, '再按一次退出应用').waitFor()
    // The first press is now more than 1000 ms old on the page's clock, so the next press counts
    // as a first one again and must not quit.
    await page.clock.runFor(1200)
    await pressBack(page)
    // The first hint is still up (2 s): the second press showed one of its own.
    await poll(() => toastWith(page, '再按一次退出应用').count()).toBe(2)
    expect(await visibleTopWindow(page)).toBe('login')
    expect(await page.locator('body.app-quit').count()).toBe(0)
    // No clock run separates this press from the second, so the two fall within one second and the
    // app quits.
    await pressBack(page)
    // `attached` asks only for the class to be there, whether or not the body counts as visible.
    await page.locator('body.app-quit').waitFor({ state: 'attached' })
  })
})

describe('first-start guide', () => {
  async function swipeLeft(page: Page): Promise<void> {
    // On the fallback size of 390 by 844 the finger goes from x 331.5 to x 39 at height 422.
    const { width, height } = page.viewportSize() ?? { width: 390, height: 844 }
    await swipe(page, { x: width * 0.85, y: height / 2 }, { x: width * 0.1, y: height / 2 })
  }

  it('shows on iOS until "立即体验" was tapped once', async () => {
    const { page } = await app.openPhone({ ios: true })
    await topWindow(page).toBe('guide')
    const guide = win(page, 'guide')
    await guide.getByText('贴心管家').waitFor()
    await expectWindowAccessible(page, 'guide')
    // Each swipe waits for its slide's text to be fully opaque before the next begins. The opacity
    // is read from the parent element, and computed styles are strings, hence `'1'`.
    for (const heading of ['专心服务', '一路同行']) {
      await swipeLeft(page)
      await poll(() =>
        guide.getByText(heading).evaluate((el) => getComputedStyle(el.parentElement ?? el).opacity),
      ).toBe('1')
    }
    await swipeLeft(page)
    await expectWindowAccessible(page, 'guide')
    await guide.getByText('立即体验').tap()
    await topWindow(page).toBe('login')
    expect(await runtimeItem(page, 'lauchFlag')).toBe('true')
    expect(await win(page, 'guide').count()).toBe(0)

    // A reload keeps the storage, so the flag written by the tap above must be enough to skip the
    // guide.
    await page.reload()
    await win(page, 'login').getByPlaceholder('请输入用户名').waitFor()
    expect(await win(page, 'guide').count()).toBe(0)
    await topWindow(page).toBe('login')
  })

  it('keeps the texts of slides 2 and 3 hidden until their slide comes', async () => {
    const { page } = await app.openPhone({ ios: true })
    const guide = win(page, 'guide')
    const opacityOf = (text: string) =>
      guide.getByText(text).evaluate((el) => getComputedStyle(el.parentElement ?? el).opacity)
    // Waiting for the first slide's text shows that the guide has been drawn; the two zeros below
    // would otherwise be read too early.
    await poll(() => opacityOf('贴心管家')).toBe('1')
    expect(await opacityOf('专心服务')).toBe('0')
    expect(await opacityOf('一路同行')).toBe('0')
  })

  it('never shows on Android, which stores the flag at every start', async () => {
    const { page } = await app.openPhone()
    expect(await win(page, 'guide').count()).toBe(0)
    // The flag is present although no guide was tapped through, in contrast to iOS above, where it
    // is checked after the tap.
    expect(await runtimeItem(page, 'lauchFlag')).toBe('true')
    await topWindow(page).toBe('login')
  })
})
