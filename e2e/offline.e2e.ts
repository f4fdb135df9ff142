/*
 * Checks what the app still does without a network and what its service worker may keep. The first
 * group waits until the worker controls the page and the settings are cached, then cuts the
 * connection and reloads; it also reads the caches' paths and fetches the manifest and its icons
 * directly from the server. The second group logs in first, then switches the connection off and
 * on and measures where the offline bar and the screen below it lie.
 */
import { DEMO_PHONES } from '@lanhe/common'
import { describe, expect, it } from 'vitest'
import { loginAs, openApp, visibleTopWindow, win } from './support/app'
import { expectAccessible } from './support/axe'
import { SMALL_PHONE, scaleText } from './support/reflow'
import { useAppSuite } from './support/suite'

const app = useAppSuite({ failOnPageErrors: true })

describe('the installable app shell', () => {
  it('opens the login screen with no network after one visit', async () => {
    const { page, context } = await app.startPhone({ serviceWorkers: true })
    await openApp(page, app.server().url)
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
      // The worker takes the page over once it is active; the settings are cached through it.
      if (!navigator.serviceWorker.controller) {
        // A page loaded before its worker took over has no controller yet. The test for one and
        // the listener are in the same synchronous stretch, so the event cannot slip in between
        // and leave the promise pending.
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        )
      }
    })
    // The reload below has no server to ask, so the settings must be in their cache before the
    // connection is cut.
    await expect.poll(() => page.evaluate(() => caches.has('app-config'))).toBe(true)

    await context.setOffline(true)
    await page.reload()
    await win(page, 'login').getByPlaceholder('请输入用户名').waitFor()
    await win(page, 'login').getByRole('button', { name: '登录' }).waitFor()
  })

  it('leaves service calls and files to the network', async () => {
    const { page } = await app.startPhone({ serviceWorkers: true })
    await openApp(page, app.server().url)
    await page.evaluate(() => navigator.serviceWorker.ready)
    // Request objects belong to the page, so their paths are returned as strings; pathname drops
    // the origin and any query.
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) {
        const cache = await caches.open(name)
        urls.push(...(await cache.keys()).map((request) => new URL(request.url).pathname))
      }
      return urls
    })
    // Proves that something was cached; with empty caches the next check would pass without
    // showing anything.
    expect(cached).toContain('/index.html')
    expect(cached.filter((p) => /^\/(MarkServiceInterface|files)\//.test(p))).toEqual([])
  })

  it('is described by a manifest whose icons load', async () => {
    const base = app.server().url
    const manifest = (await (await fetch(`${base}/manifest.webmanifest`)).json()) as {
      name: string
      display: string
      start_url: string
      theme_color: string
      icons: { src: string; sizes: string; type: string }[]
    }
    expect(manifest).toMatchObject({ name: '澜禾管家', display: 'standalone', start_url: '/' })
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    )
    // The source is appended to the base as it stands, so each icon needs a path that starts with
    // a slash.
    for (const icon of manifest.icons) {
      const response = await fetch(base + icon.src)
      expect(response.status, icon.src).toBe(200)
      expect(response.headers.get('content-type')).toBe(icon.type)
    }
    const html = await (await fetch(base + '/')).text()
    expect(html).toMatch(/<link rel="manifest" href="\/manifest\.webmanifest"/)
  })
})

describe('the offline bar', () => {
  it('shows above every screen while the connection is gone, pushing it down, and goes', async () => {
    const { page, context } = await app.startPhone({ viewport: SMALL_PHONE })
    await scaleText(page, 2)
    await openApp(page, app.server().url)
    await loginAs(page, DEMO_PHONES.channelManager)
    const bar = page.getByTestId('offline-bar')
    await expect(bar.getAttribute('role')).resolves.toBe('status')
    await expect(bar.isVisible()).resolves.toBe(false)
    await expect.poll(() => visibleTopWindow(page)).toBe('qd_mainpage')
    // A window that is not laid out gives -1, which satisfies neither the poll against the bar's
    // lower edge nor the final one for 0.
    const screenTop = async () => (await win(page, 'qd_mainpage').boundingBox())?.y ?? -1

    await context.setOffline(true)
    await expect.poll(() => bar.innerText()).toBe('当前无网络连接，请检查网络设置')
    const box = await bar.boundingBox()
    if (!box) throw new Error('the bar is not laid out')
    // Large text wraps the bar over more lines; the screen starts below all of them.
    await expect.poll(screenTop).toBeGreaterThanOrEqual(box.y + box.height - 0.5)
    // Nor does the screen's foot (the tab bar) go below the phone's.
    const tabBar = await win(page, 'qd_mainpage').locator('.van-tabbar').boundingBox()
    // A missing tab bar counts as lying at Infinity, so the check fails instead of passing on
    // nothing.
    expect((tabBar?.y ?? Infinity) + (tabBar?.height ?? 0)).toBeLessThanOrEqual(SMALL_PHONE.height)
    const [scrollWidth, clientWidth] = await bar.evaluate((el) => [el.scrollWidth, el.clientWidth])
    // A scroll width above the client width would mean text running out sideways instead of
    // wrapping.
    expect(scrollWidth).toBeLessThanOrEqual(clientWidth!)
    await expectAccessible(page, { include: '[data-testid="offline-bar"]' })

    await context.setOffline(false)
    await expect.poll(() => bar.isVisible()).toBe(false)
    await expect.poll(screenTop).toBe(0)
  })
})
