import type { ScreenRegistry } from '../../core/navigation/registry'

// The screens of this area, by route path.
export const SIGNIN_SCREENS: ScreenRegistry = {
  // 'pageA/example/example': { model: () => import('./example'), view: () => import('./Example.vue') },
}
