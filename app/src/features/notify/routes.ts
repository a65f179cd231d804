import type { ScreenRegistry } from '../../core/navigation/registry'

// The notification centre, one screen for either identity.
const centre = { model: () => import('./centre'), view: () => import('./NotifyCentre.vue') }

export const NOTIFY_SCREENS = {
  'pageA/notify/centre': centre,
  'pageB/notify/centre': centre,
} satisfies ScreenRegistry
