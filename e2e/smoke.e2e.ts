import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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
    await browser?.close()
    await server?.stop()
  })

  it('opens at / with its title and no uncaught error', async () => {
    const { context, page } = await newPhone(browser)
    const errors = watchErrors(page)
    const response = await page.goto(server.url + '/', { waitUntil: 'networkidle' })
    expect(response?.status()).toBe(200)
    expect(await page.title()).toBe('澜禾管家')
    expect(errors.pageErrors.map((e) => e.message)).toEqual([])
    await context.close()
  })
})
