// Helpers that drive the app's own windows, shared by the journeys.
import { DEMO_PASSWORD } from '@lanhe/common'
import type { CDPSession, Locator, Page } from 'playwright-core'
import { expect } from 'vitest'

/** The runtime's own storage lives in the web storage under this prefix. */
export const RUNTIME_PREFIX = '\u0000runtime:'

export { DEMO_PASSWORD }

/** The layer of the window opened under `id`. */
export function win(page: Page, id: string): Locator {
  return page.locator(`[data-window-id="${id}"]`)
}

/** The toasts (or waiting dialogs) on show with `text`. */
export function toastWith(page: Page, text: string): Locator {
  return page.locator('.van-toast').filter({ hasText: text, visible: true })
}

/** Opens the app at `baseUrl` and waits for the login form and the end of the splash screen. */
export async function openApp(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl + '/')
  await win(page, 'login').getByPlaceholder('请输入用户名').waitFor()
  await page.locator('#splash').waitFor({ state: 'detached' })
}

/** Fills the login form and taps "登录" (the app must be on the login screen). */
export async function loginAs(page: Page, account: string, password = DEMO_PASSWORD) {
  const login = win(page, 'login')
  await login.getByPlaceholder('请输入用户名').fill(account)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByRole('button', { name: '登录' }).tap()
}

/**
 * Waits until the shell `shellId` has made every tab and the phone has sent nothing for a while:
 * the shell makes its hidden tabs and asks its counts only once its home has painted, so a
 * journey that counts requests, cuts the line or taps through windows waits for that first.
 */
export async function shellSettled(page: Page, shellId: string, quietMs = 500): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate((id) => {
        const shell = document.querySelector(`[data-window-id="${id}"]`)
        const tabs = shell?.querySelectorAll('.van-tabbar-item').length ?? 0
        return tabs > 0 && shell?.querySelectorAll(`[data-window-id^="${id}:"]`).length === tabs
      }, shellId),
    )
    .toBe(true)
  let inFlight = 0
  let lastChange = performance.now()
  const started = () => {
    inFlight++
    lastChange = performance.now()
  }
  const ended = () => {
    inFlight--
    lastChange = performance.now()
  }
  page.on('request', started)
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  try {
    await expect.poll(() => inFlight <= 0 && performance.now() - lastChange >= quietMs).toBe(true)
  } finally {
    page.off('request', started)
    page.off('requestfinished', ended)
    page.off('requestfailed', ended)
  }
}

/** The user id of the login state, once a login has stored it. */
export async function loggedInUserId(page: Page): Promise<string> {
  const userIdOf = async () =>
    (JSON.parse((await storageItem(page, '$state')) ?? '{}') as { userid?: string }).userid
  await expect.poll(userIdOf).toBeTruthy()
  return (await userIdOf()) ?? ''
}

/**
 * The id of the top-level window the user sees: the one hit at the middle of the screen, else the
 * last visible one in stacking order. Undefined when none is visible.
 */
export function visibleTopWindow(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const outermost = (el: Element | null): HTMLElement | undefined => {
      let found: HTMLElement | undefined
      for (
        let node = el?.closest('.app-window');
        node;
        node = node.parentElement?.closest('.app-window')
      ) {
        found = node as HTMLElement
      }
      return found
    }
    const hit = document
      .elementsFromPoint(window.innerWidth / 2, window.innerHeight / 2)
      .map(outermost)
      .find((layer) => layer?.dataset.visible === 'true')
    if (hit) return hit.dataset.windowId
    const layers = Array.from(
      document.querySelectorAll<HTMLElement>('.app-window[data-visible="true"]'),
    )
      .filter((layer) => outermost(layer) === layer)
      .map((layer, order) => ({ layer, order, z: Number(getComputedStyle(layer).zIndex) || 0 }))
      .sort((a, b) => a.z - b.z || a.order - b.order)
    return layers.at(-1)?.layer.dataset.windowId
  })
}

/** The web storage's value under `key` (null when absent). */
export function storageItem(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(k), key)
}

/** The runtime storage's value under `key` (null when absent). */
export function runtimeItem(page: Page, key: string): Promise<string | null> {
  return storageItem(page, RUNTIME_PREFIX + key)
}

/**
 * Sets a runtime setting (e.g. `statusbar.height`) before every load of the page from now on, and
 * at once when the page already shows the app.
 */
export async function setRuntimeSetting(page: Page, key: string, value: string): Promise<void> {
  const entry = { key: RUNTIME_PREFIX + key, value }
  await page.addInitScript((e) => window.localStorage.setItem(e.key, e.value), entry)
  if (page.url().startsWith('http')) {
    await page.evaluate((e) => window.localStorage.setItem(e.key, e.value), entry)
  }
}

export interface Point {
  x: number
  y: number
}

// One touch session per page, kept open: detaching a DevTools session makes Chromium drop the
// page's network emulation, so a swipe would bring an offline phone back online.
const touchSessions = new WeakMap<Page, Promise<CDPSession>>()

function touchSession(page: Page): Promise<CDPSession> {
  let session = touchSessions.get(page)
  if (!session) {
    session = page.context().newCDPSession(page)
    touchSessions.set(page, session)
  }
  return session
}

/**
 * A one-finger swipe from `from` to `to`, as real touch events; `stepMs` apart when given (a
 * drag at a person's pace).
 */
export async function swipe(
  page: Page,
  from: Point,
  to: Point,
  steps = 10,
  stepMs = 0,
): Promise<void> {
  const cdp = await touchSession(page)
  const at = (t: number) => ({
    x: from.x + ((to.x - from.x) * t) / steps,
    y: from.y + ((to.y - from.y) * t) / steps,
  })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] })
  for (let t = 1; t <= steps; t++) {
    if (stepMs > 0) await page.waitForTimeout(stepMs)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(t)] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * Runs the app as installed on the phone (opened from its icon), where the history's back is the
 * phone's back key. Headless Chromium has no display mode to emulate: its media query answers.
 */
export async function asInstalledApp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const query = window.matchMedia.bind(window)
    window.matchMedia = (media: string) => {
      const list = query(media)
      if (media === '(display-mode: standalone)')
        Object.defineProperty(list, 'matches', { value: true })
      return list
    }
  })
}

/**
 * The history's back, resolved once handled: the browser's back button in a tab, the phone's back
 * key in the installed app.
 */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        window.addEventListener('popstate', () => resolve(), { once: true })
        window.history.back()
      }),
  )
}
