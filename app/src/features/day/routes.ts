import type { ScreenRegistry } from '../../core/navigation/registry'

// The kindergarten day's screens, by route path.
export const DAY_SCREENS = {
  'pageB/day/attendance': { model: () => import('./attendance'), view: () => import('./Attendance.vue') },
  'pageB/day/checks': { model: () => import('./checks'), view: () => import('./Checks.vue') },
  'pageB/day/report': { model: () => import('./report'), view: () => import('./Report.vue') },
  'pageB/day/leave': { model: () => import('./class-leave'), view: () => import('./ClassLeave.vue') },
  'pageA/day/history': { model: () => import('./history'), view: () => import('./History.vue') },
  'pageA/day/leave': { model: () => import('./leave'), view: () => import('./Leave.vue') },
  'pageA/day/pickups': { model: () => import('./pickups'), view: () => import('./Pickups.vue') },
} satisfies ScreenRegistry
