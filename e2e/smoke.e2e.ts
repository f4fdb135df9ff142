/*
 * Checks that the built client loads from the server, logs in under its content policy and works
 * over plain http at a host name. One server and one browser are started for all tests, and each
 * test opens its own phone. The last test launches a browser of its own, because its host mapping
 * is a launch flag.
 */
import { DEMO_PHONES } from '@lanhe/common'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginAs, openApp, visibleTopWindow, win } from './support/app'
import { launchBrowser, newPhone, watchErrors } from './support/browser'
import { expectWindowAccessible } from './support/axe'
import { startServer, type RunningServer } from './support/server'

describe('the built client served by the server', () => {
  let server: RunningServer
  let browser: Browser

  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
  })

  afterAll(async () => {
    // The optional calls cover a failed setup, where either variable may still be unset.
    await browser?.close()
    await server?.stop()
  })

  it('opens at / with its title and no uncaught error', async () => {
    const { context, page } = await newPhone(browser)
    // Errors are watched before navigating, so one thrown during the first load is caught as well.
    const errors = watchErrors(page)
    const response = await page.goto(server.url + '/', { waitUntil: 'networkidle' })
    expect(response?.status()).toBe(200)
    expect(await page.title()).toBe('澜禾管家')
    expect(errors.pageErrors.map((e) => e.message)).toEqual([])
    await context.close()
  })

  it.each([DEMO_PHONES.customer, DEMO_PHONES.financeSteward])(
    'runs under its content policy: nothing is blocked from login to the home of %s',
    async (account) => {
      const { context, page } = await newPhone(browser)
      // The script runs before the page's own scripts on every load, so early violations are
      // recorded. Each load starts a new list: the one read at the end begins with the load in
      // `openApp`, not with the `goto` below.
      await page.addInitScript(() => {
        const seen: string[] = []
        Object.assign(window, { cspViolations: seen })
        document.addEventListener('securitypolicyviolation', (e) =>
          seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
        )
      })
      const response = await page.goto(server.url + '/')
      expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
      await openApp(page, server.url)
      await loginAs(page, account)
      await page.waitForLoadState('networkidle')
      const violations = await page.evaluate(
        () => (window as unknown as { cspViolations: string[] }).cspViolations,
      )
      expect(violations).toEqual([])
      await context.close()
    },
  )

  // A phone on the office network opens the server by its address over plain http: no secure
  // context, so no randomUUID, service worker or the like before (or after) login.
  it.each([390, 360])(
    'opens and logs in over plain http at a network host name (%i px)',
    async (width) => {
      const host = 'lanhe-office.test'
      const lanBrowser = await launchBrowser([`--host-resolver-rules=MAP ${host} 127.0.0.1`])
      try {
        const { page } = await newPhone(lanBrowser, {
          serviceWorkers: true,
          viewport: { width, height: 800 },
        })
        const errors = watchErrors(page)
        const url = `http://${host}:${server.port}`
        await openApp(page, url)
        expect(await page.evaluate(() => window.isSecureContext)).toBe(false)
        await expectWindowAccessible(page, 'login')
        await loginAs(page, DEMO_PHONES.customer)
        await expect.poll(() => visibleTopWindow(page), { timeout: 10000 }).toBe('kh_mainpage')
        await expect
          .poll(() => win(page, 'kh_mainpage').getAttribute('data-page'))
          .toBe('pages/custom/main')
        expect(errors.pageErrors.map((e) => e.message)).toEqual([])
      } finally {
        // The shared teardown does not know this browser, so it is closed here even when an
        // expectation fails.
        await lanBrowser.close()
      }
    },
  )
})
