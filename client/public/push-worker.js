// Web Push for the app's service worker, which the build makes and which loads this file:
// a push shows its notification, and a tap opens the window the push belongs to, in the app
// that is open or in a new one.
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

// The open app's answer that it opened the address itself; without one (the login still
// shows, or the app is of an older build) the address is loaded as a start would load it.
const OPEN_ADDRESS = 'open-address'
const ANSWER_WAIT_MS = 1500

function handOver(client, url) {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    const done = (opened) => {
      clearTimeout(timer)
      channel.port1.close()
      resolve(opened)
    }
    const timer = setTimeout(() => done(false), ANSWER_WAIT_MS)
    channel.port1.onmessage = (event) => done(event.data?.opened === true)
    try {
      client.postMessage({ type: OPEN_ADDRESS, url }, [channel.port2])
    } catch {
      done(false)
    }
  })
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const url = appAddress(event.notification.data?.url ?? '/')
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const ours = windows.filter((w) => new URL(w.url).origin === self.location.origin)
      const open = ours.find((w) => w.focused) ?? ours[0]
      if (!open) {
        await self.clients.openWindow(url)
        return
      }
      // A reload would lose the windows the user has open: the app opens the address on top.
      const focused = (await open.focus().catch(() => null)) ?? open
      if (await handOver(focused, url)) return
      const shown = (await open.navigate(url).catch(() => null)) ?? open
      await shown.focus().catch(() => undefined)
    })(),
  )
})
