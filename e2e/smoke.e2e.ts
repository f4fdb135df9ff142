/*
 * Checks the served client from outside: that it loads without uncaught errors, and that its
 * content policy blocks nothing on the way to the home screen. One server and one browser serve
 * all the tests, while each test opens and closes its own phone context.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginAs, openApp } from './support/app'
import { launchBrowser, newPhone, watchErrors } from './support/browser'
import { startServer, type RunningServer } from './support/server'

describe('the built client served by the server', () => {
  let server: RunningServer
  let browser: Browser

  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
  })

  afterAll(async () => {
    // Optional calls, because a failed start leaves one or both unset and the cleanup still runs.
    await browser?.close()
    await server?.stop()
  })

  it('opens at / with its title and no uncaught error', async () => {
    const { context, page } = await newPhone(browser)
    // Listening starts before the navigation, or errors thrown during loading would be lost.
    const errors = watchErrors(page)
    const response = await page.goto(server.url + '/', { waitUntil: 'networkidle' })
    expect(response?.status()).toBe(200)
    expect(await page.title()).toBe('澜禾管家')
    expect(errors.pageErrors.map((e) => e.message)).toEqual([])
    await context.close()
  })

  it.each(['13800000003', '13800000005'])(
    'runs under its content policy: nothing is blocked from login to the home of %s',
    async (account) => {
      const { context, page } = await newPhone(browser)
      // Runs before the page's own scripts on every load, so early violations are caught. Each
      // load starts a fresh array; the one read at the end dates from the load in `openApp`.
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
})
