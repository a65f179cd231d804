import type { ScreenRegistry } from '../../core/navigation/registry'

// The screens of this area, by route path.
export const WALLET_SCREENS: ScreenRegistry = {
  'pageA/member/index': { model: () => import('./member'), view: () => import('./Member.vue') },
}
