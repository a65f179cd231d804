// Web Push in the service worker: a push shows its notification; a tap brings the app forward
// (or opens it), where the notification centre has the entry.
self.addEventListener('push', (event) => {
  let message
  try {
    message = event.data ? event.data.json() : {}
  } catch {
    message = {}
  }
  const title = typeof message.title === 'string' && message.title ? message.title : 'Kelvoro'
  const body = typeof message.body === 'string' ? message.body : ''
  // The installed app's icon shows the unread total where the browser can.
  if (typeof message.badge === 'number' && self.navigator.setAppBadge) self.navigator.setAppBadge(message.badge).catch(() => undefined)
  event.waitUntil(
    self.registration.showNotification(title, {
      body,
      icon: 'icons/icon-192.png',
      badge: 'icons/icon-96.png',
      tag: typeof message.notificationId === 'number' ? `n${message.notificationId}` : undefined,
      requireInteraction: message.category === 'health',
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => 'focus' in w)
      return open ? open.focus() : self.clients.openWindow(self.registration.scope)
    }),
  )
})
