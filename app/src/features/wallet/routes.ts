import type { ScreenRegistry } from '../../core/navigation/registry'

// The screens of this area, by route path.
export const WALLET_SCREENS: ScreenRegistry = {
  // 'pageA/example/example': { model: () => import('./example'), view: () => import('./Example.vue') },
}
