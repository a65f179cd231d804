// The phone's own push in the native shells (FCM on Android, APNs on iOS) through
// @capacitor/push-notifications: permission, then the device token the backend sends to.
import { Capacitor } from '@capacitor/core'
import type { NativePush } from '../core/platform'

/**
 * Registration may bring neither event; after this wait the token counts as not obtained.
 */
const TOKEN_WAIT_MS = 15_000

export function nativePush(): NativePush | undefined {
  const platform = Capacitor.getPlatform()
  if (platform !== 'android' && platform !== 'ios') return undefined
  const plugin = () => import('@capacitor/push-notifications').then((m) => m.PushNotifications)

  // Turns the plugin's events into one promise: the first of token, registration error, failed
  // register call or timeout settles it, and the last three give null.
  async function token(): Promise<string | null> {
    const push = await plugin()
    return new Promise((resolve) => {
      const handles: Promise<{ remove(): Promise<void> }>[] = []
      const done = (value: string | null) => {
        clearTimeout(timer)
        // addListener hands back a promise, so removal waits for it even if it is still pending;
        // otherwise listeners would pile up with each call.
        for (const h of handles) void h.then((x) => x.remove())
        resolve(value)
      }
      const timer = setTimeout(() => done(null), TOKEN_WAIT_MS)
      // Both listeners are requested before register is called, so that its answer finds them.
      handles.push(push.addListener('registration', (t) => done(t.value || null)))
      handles.push(push.addListener('registrationError', () => done(null)))
      push.register().catch(() => done(null))
    })
  }

  return {
    platform,
    async permission() {
      const state = (await (await plugin()).checkPermissions()).receive
      return state === 'granted' || state === 'denied' ? state : 'default'
    },
    async register() {
      const push = await plugin()
      if ((await push.requestPermissions()).receive !== 'granted') return null
      return token()
    },
    // Unlike register, this does not ask the user: without permission already granted it gives
    // null.
    async current() {
      const push = await plugin()
      return (await push.checkPermissions()).receive === 'granted' ? token() : null
    },
  }
}
