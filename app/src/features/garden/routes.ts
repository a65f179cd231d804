import type { ScreenRegistry } from '../../core/navigation/registry'

// The screens of this area, by route path.
export const GARDEN_SCREENS: ScreenRegistry = {
  'pages/home/index': { model: () => import('./garden'), view: () => import('./Garden.vue') },
}
