/*
 * Maps a pageA and a pageB path to each shared entry. The imports run when model or view is
 * called, so loading this table fetches neither screen.
 */
import type { ScreenRegistry } from '../../core/navigation/registry'

// The notification centre, one screen for either identity.
const centre = { model: () => import('./centre'), view: () => import('./NotifyCentre.vue') }
const settings = { model: () => import('./settings'), view: () => import('./NotifySettings.vue') }

export const NOTIFY_SCREENS = {
  'pageA/notify/centre': centre,
  'pageB/notify/centre': centre,
  'pageA/notify/settings': settings,
  'pageB/notify/settings': settings,
} satisfies ScreenRegistry
