// Web Push for the app's service worker, which the build makes and which loads this file:
// a push shows its notification, and a tap opens the app at the window the push belongs to.
const APP_NAME = '澜禾管家'

/** `{ title, body, url }` as the service sends it; a push of anything else still shows. */
function readPush(data) {
  if (!data) return { title: APP_NAME, body: '', url: '/' }
  try {
    const sent = data.json()
    return {
      title: typeof sent.title === 'string' && sent.title !== '' ? sent.title : APP_NAME,
      body: typeof sent.body === 'string' ? sent.body : '',
      url: typeof sent.url === 'string' ? sent.url : '/',
    }
  } catch {
    return { title: APP_NAME, body: data.text(), url: '/' }
  }
}

// An address in this app only: a push never sends the phone to another site.
function appAddress(url) {
  const scope = self.registration.scope
  try {
    const target = new URL(url, scope)
    return target.origin === new URL(scope).origin ? target.href : scope
  } catch {
    return scope
  }
}

self.addEventListener('push', (event) => {
  const notice = readPush(event.data)
  const url = appAddress(notice.url)
  event.waitUntil(
    self.registration.showNotification(notice.title, {
      body: notice.body,
      // One notification per window: a newer message for the same window replaces it.
      tag: new URL(url).pathname,
      renotify: true,
      icon: '/icons/app-icon-192.png',
      lang: 'zh-CN',
      data: { url },
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const url = appAddress(event.notification.data?.url ?? '/')
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin)
      if (!open) {
        await self.clients.openWindow(url)
        return
      }
      const shown = (await open.navigate(url).catch(() => null)) ?? open
      await shown.focus().catch(() => undefined)
    })(),
  )
})
