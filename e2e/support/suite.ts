// The server, browser and per-test phones most journeys share, with their clean-up.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import {
  launchBrowser,
  newPhone,
  watchErrors,
  type PageErrors,
  type Phone,
  type PhoneOptions,
} from './browser'
import { loginAs, openApp } from './app'
import { recordCalls, type ServiceCall } from './calls'
import { startServer, type RunningServer, type StartServerOptions } from './server'

export interface AppSuiteOptions {
  /** Settings for the suite's server. */
  env?: StartServerOptions['env']
  /** An uncaught error on a test's phone fails that test. */
  failOnPageErrors?: boolean
  /** The server's clock can be moved forward (`server().moveClockTo`). */
  movableClock?: boolean
}

export interface AppSuite {
  server(): RunningServer
  browser(): Browser
  /** A new phone, closed after the running test. */
  startPhone(options?: PhoneOptions): Promise<Phone>
  /**
   * A new phone with the app open on its login screen and its service calls recorded from the
   * first; logged in as `account` when one is given.
   */
  openPhone(options?: PhoneOptions & { account?: string }): Promise<OpenPhone>
  /** Closes `context` after the running test. */
  closeAfterTest(context: BrowserContext): void
}

export interface OpenPhone {
  page: Page
  calls: ServiceCall[]
}

/** Starts a server and a browser for the calling file; call once at its top level. */
export function useAppSuite(options: AppSuiteOptions = {}): AppSuite {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  const contexts: BrowserContext[] = []
  const watched: PageErrors[] = []

  beforeAll(async () => {
    // One browser logs in for many people here, far more often than a person would.
    server = await startServer({
      env: { LOGIN_LIMIT_PER_MINUTE: '100000', ...options.env },
      movableClock: options.movableClock,
    })
    browser = await launchBrowser()
  })

  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close()
    for (const errors of watched.splice(0)) {
      expect(errors.pageErrors.map((error) => error.message)).toEqual([])
    }
  })

  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  const suite: AppSuite = {
    server() {
      if (!server) throw new Error('the server is not running yet')
      return server
    },
    browser() {
      if (!browser) throw new Error('the browser is not running yet')
      return browser
    },
    async startPhone(phoneOptions = {}) {
      const phone = await newPhone(suite.browser(), phoneOptions)
      contexts.push(phone.context)
      if (options.failOnPageErrors) watched.push(watchErrors(phone.page))
      return phone
    },
    async openPhone({ account, ...phoneOptions } = {}) {
      const { page } = await suite.startPhone(phoneOptions)
      const calls = recordCalls(page)
      await openApp(page, suite.server().url)
      if (account !== undefined) await loginAs(page, account)
      return { page, calls }
    },
    closeAfterTest(context) {
      contexts.push(context)
    },
  }
  return suite
}
