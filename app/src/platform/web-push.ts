// Web Push in the browser: the service worker's push manager, subscribed with the backend's
// VAPID key. Absent where the browser has no service worker or push manager.
import type { PushChannel, PushSubscriptionFields } from '../core/platform'

const fieldsOf = (s: PushSubscription | null): PushSubscriptionFields | null => {
  const json = s?.toJSON()
  const p256dh = json?.keys?.p256dh
  const auth = json?.keys?.auth
  return json?.endpoint && p256dh && auth ? { endpoint: json.endpoint, p256dh, auth } : null
}

const keyBytes = (base64url: string) => {
  const text = atob(
    base64url
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(base64url.length / 4) * 4, '='),
  )
  return Uint8Array.from(text, (c) => c.charCodeAt(0))
}

/** Resolves the service worker's registration, or null when there is none within a few seconds. */
async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator)) return null
  return Promise.race([navigator.serviceWorker.ready, new Promise<null>((resolve) => setTimeout(() => resolve(null), 5_000))])
}

export function webPush(): PushChannel | undefined {
  if (typeof window === 'undefined' || !('PushManager' in window) || !('Notification' in window) || !('serviceWorker' in navigator))
    return undefined
  return {
    async permission() {
      return Notification.permission
    },
    async subscribe(publicKey) {
      if ((await Notification.requestPermission()) !== 'granted') return null
      const reg = await registration()
      if (!reg) return null
      try {
        const existing = await reg.pushManager.getSubscription()
        if (existing) return fieldsOf(existing)
        return fieldsOf(await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) }))
      } catch {
        return null
      }
    },
    async current() {
      const reg = await registration()
      return fieldsOf((await reg?.pushManager.getSubscription()) ?? null)
    },
  }
}
