// Debian's Chromium driven by playwright-core, with phone-shaped pages.
import { accessSync, constants } from 'node:fs'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { shiftClock } from '../../scripts/lib/shiftedClock.mjs'

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome']

const ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
]

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/126.0.0.0 Mobile Safari/537.36'
const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 ' +
  '(KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** `CHROMIUM_PATH`, else the first known Chromium on PATH. Never downloads one. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      const file = path.join(dir, name)
      if (isExecutable(file)) return file
    }
  }
  throw new Error(
    `No Chromium found: install Debian's chromium or set CHROMIUM_PATH (looked for ${CANDIDATES.join(', ')} on PATH)`,
  )
}

export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...ARGS, ...extraArgs] })
}

export interface Phone {
  context: BrowserContext
  page: Page
}

export interface PhoneOptions {
  ios?: boolean
  /** Let the app install its service worker (off by default: journeys see every request). */
  serviceWorkers?: boolean
  /** The screen in CSS px (390 × 844 unless given). */
  viewport?: { width: number; height: number }
  /** The phone's light or dark setting (light unless given). */
  colorScheme?: 'light' | 'dark'
}

export async function newPhone(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const zone = process.env.TEST_PHONE_TZ
  const context = await browser.newContext({
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    colorScheme: options.colorScheme ?? 'light',
    userAgent: options.ios ? IOS_UA : ANDROID_UA,
    ...(zone ? { timezoneId: zone } : {}),
  })
  // A run at a chosen instant moves the phone's clock with the service's (scripts/test.mjs).
  const offset = Number(process.env.TEST_CLOCK_OFFSET_MS ?? 0)
  if (offset) await context.addInitScript(`(${shiftClock.toString()})(globalThis, ${offset})`)
  const page = await context.newPage()
  return { context, page }
}

export interface PageErrors {
  /** Uncaught exceptions and unhandled rejections in the page. */
  pageErrors: Error[]
  /** Messages the page logged with console.error. */
  consoleErrors: string[]
  /** Both kinds as text, for `expect(errors.all()).toEqual([])`. */
  all(): string[]
}

/** Starts collecting the page's errors; call before navigating. */
export function watchErrors(page: Page): PageErrors {
  const pageErrors: Error[] = []
  const consoleErrors: string[] = []
  page.on('pageerror', (error) => pageErrors.push(error))
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text())
  })
  return {
    pageErrors,
    consoleErrors,
    all: () => [
      ...pageErrors.map((e) => `pageerror: ${e.message}`),
      ...consoleErrors.map((m) => `console: ${m}`),
    ],
  }
}
