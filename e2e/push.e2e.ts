import { DEMO_PHONES } from '@lanhe/common'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { loginAs, openApp, visibleTopWindow, win } from './support/app'
import { expectWindowAccessible } from './support/axe'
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

describe('push messages on the installed app', () => {
  it('shows a pushed notice, and a tap opens the app at its window', async () => {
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

    // Headless Chromium has no notification to tap: the worker gets the tap's event as the
    // browser would give it, for the notification it shows.
    // Offline, so that only the worker can answer the window's address with the app.
    await context.setOffline(true)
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
})
