import { DEMO_PHONES } from '@lanhe/common'
import Database from 'better-sqlite3'
import { createECDH, randomBytes } from 'node:crypto'
import path from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { loginAs, openApp, storageItem, visibleTopWindow, win } from './support/app'
import { expectWindowAccessible } from './support/axe'
import { callsOf, recordCalls } from './support/calls'
import { useAppSuite } from './support/suite'

const app = useAppSuite({ failOnPageErrors: true })

interface ShownNotification {
  title: string
  body: string
  tag: string
  data: { url?: string } | null
}

async function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data as { url?: string } | null,
    }))
  })
}

/**
 * A phone that lets the app install its service worker and notify, with the worker's
 * registrations as the DevTools protocol names them, to deliver pushes to.
 */
async function pushPhone() {
  const { page, context } = await app.startPhone({ serviceWorkers: true })
  const base = app.server().url
  const origin = new URL(base).origin
  await context.grantPermissions(['notifications'], { origin })
  const cdp = await context.newCDPSession(page)
  const registrations = new Map<string, string>()
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
    for (const r of updated) if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId)
  })
  await cdp.send('ServiceWorker.enable')
  return { page, context, cdp, base, origin, registrations }
}

/** Taps the notification the worker shows, as the browser would tell the worker of a tap. */
async function tapNotification(context: BrowserContext): Promise<void> {
  // Headless Chromium has no notification to tap: the worker gets the tap's event as the
  // browser would give it, for the notification it shows.
  const [worker] = context.serviceWorkers()
  if (!worker) throw new Error('no service worker runs')
  await worker.evaluate(async () => {
    // The worker's own globals, which the page's type library does not name.
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event
      dispatchEvent(event: Event): boolean
    }
    const [shown] = await scope.registration.getNotifications()
    if (!shown) throw new Error('no notification shown')
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: shown }))
  })
}

/**
 * Headless Chromium has no push service to subscribe with: `pushManager.subscribe` fails with
 * "Registration failed - permission denied" even with the right to notify granted. The page's
 * PushManager answers as a push service's would, with a subscription of real keys; the service
 * worker, its registration and the pushes delivered to it stay the browser's own.
 */
async function standInPushService(context: BrowserContext): Promise<string> {
  const endpoint = `https://push.example.test/send/${randomBytes(8).toString('hex')}`
  const ecdh = createECDH('prime256v1')
  const keys = {
    p256dh: ecdh.generateKeys().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  }
  await context.addInitScript(
    ({ endpoint, keys }) => {
      let current: PushSubscription | null = null
      PushManager.prototype.getSubscription = () => Promise.resolve(current)
      PushManager.prototype.subscribe = (options?: PushSubscriptionOptionsInit) => {
        const given = options?.applicationServerKey
        const key = ArrayBuffer.isView(given)
          ? new Uint8Array(given.buffer, given.byteOffset, given.byteLength).slice().buffer
          : given instanceof ArrayBuffer
            ? given
            : null
        const made = {
          endpoint,
          expirationTime: null,
          options: { userVisibleOnly: true, applicationServerKey: key ?? null },
          getKey: () => null,
          toJSON: () => ({ endpoint, expirationTime: null, keys }),
          unsubscribe: () => {
            current = null
            return Promise.resolve(true)
          },
        }
        current = made as unknown as PushSubscription
        return Promise.resolve(current)
      }
    },
    { endpoint, keys },
  )
  return endpoint
}

describe('push messages on the installed app', () => {
  it('shows a pushed notice, and a tap opens the app at its window', async () => {
    const { page, context, cdp, base, origin, registrations } = await pushPhone()

    await openApp(page, base)
    await win(page, 'login').getByRole('button', { name: '登录' }).waitFor()
    await expectWindowAccessible(page, 'login')
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        )
      }
    })
    await expect.poll(() => registrations.get(`${origin}/`)).toBeDefined()

    const notice = { title: '业务消息', body: '您有一条新的业务消息通知', url: '/business/b-42' }
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: registrations.get(`${origin}/`) ?? '',
      data: JSON.stringify(notice),
    })
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([
        {
          title: notice.title,
          body: notice.body,
          tag: '/business/b-42',
          data: { url: `${origin}/business/b-42` },
        },
      ])

    // Offline, so that only the worker can answer the window's address with the app.
    await context.setOffline(true)
    await tapNotification(context)
    await expect.poll(() => shownNotifications(page)).toEqual([])
    // The worker answered the address with the app, which opens its window once the user is in.
    await win(page, 'login').getByPlaceholder('请输入用户名').waitFor()
    await context.setOffline(false)
    await loginAs(page, DEMO_PHONES.partner)
    await expect.poll(() => visibleTopWindow(page), { timeout: 10000 }).toBe('businessinfo')
    expect(await win(page, 'businessinfo').getAttribute('data-page')).toBe(
      'pages/common/businessinfo',
    )
    expect(page.url()).toBe(`${origin}/business/b-42`)
    await expectWindowAccessible(page, 'businessinfo')
  })

  it('subscribes after the login, and a tap in the open app opens its window over those open', async () => {
    const { page, context, cdp, base, origin, registrations } = await pushPhone()
    const endpoint = await standInPushService(context)
    const calls = recordCalls(page)

    await openApp(page, base)
    await win(page, 'login').getByRole('button', { name: '登录' }).waitFor()
    await expectWindowAccessible(page, 'login')
    await loginAs(page, DEMO_PHONES.partner)
    const home = win(page, 'yx_mainpage:pages/marketer/mk-tab-main')
    await home.locator('[data-testid="home-carousel"]').waitFor()
    await expectWindowAccessible(page, 'yx_mainpage')

    // The browser's own subscription, handed to the service once the user is in.
    await expect
      .poll(() => callsOf(calls, 'SavePushSubscription').map((call) => call.code), {
        timeout: 15_000,
      })
      .toEqual(['0'])
    const subscription = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready
      return (await registration.pushManager.getSubscription())?.toJSON()
    })
    expect(subscription?.endpoint).toBe(endpoint)
    expect(callsOf(calls, 'SavePushSubscription')[0]?.payload).toEqual({
      endpoint: subscription?.endpoint,
      expirationTime: subscription?.expirationTime ?? null,
      keys: subscription?.keys,
    })
    // Kept for this installation: the push client id the login's session carries.
    const installId = await storageItem(page, 'clientid')
    expect(installId).toBeTruthy()
    const db = new Database(path.join(app.server().dataDir, 'lanhe.db'), { readonly: true })
    try {
      const stored = db
        .prepare(
          `SELECT p.device_id AS device, p.endpoint, s.device_id AS sessionDevice
           FROM push_subscriptions p JOIN sessions s ON s.id = p.session_id`,
        )
        .all()
      expect(stored).toEqual([
        { device: installId, endpoint: subscription?.endpoint, sessionDevice: installId },
      ])
    } finally {
      db.close()
    }

    // A window the user has open, and a mark that a reload of the page would wipe.
    await home.getByRole('button', { name: '我的客户', exact: true }).tap()
    await expect.poll(() => visibleTopWindow(page)).toBe('customs')
    await page.evaluate(() => {
      ;(window as unknown as { stillHere: boolean }).stillHere = true
    })
    await expect.poll(() => registrations.get(`${origin}/`)).toBeDefined()
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: registrations.get(`${origin}/`) ?? '',
      data: JSON.stringify({ title: '业务消息', body: '您的业务有新进展', url: '/business/b-42' }),
    })
    await expect.poll(async () => (await shownNotifications(page)).length).toBe(1)

    await tapNotification(context)
    await expect.poll(() => visibleTopWindow(page), { timeout: 10_000 }).toBe('businessinfo')
    expect(page.url()).toBe(`${origin}/business/b-42`)
    expect(
      await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere),
    ).toBe(true)
    expect(await win(page, 'customs').count()).toBe(1)
    expect(await shownNotifications(page)).toEqual([])
    await expectWindowAccessible(page, 'businessinfo')
  })
})
