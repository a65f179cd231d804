import type { ScreenRegistry } from '../../core/navigation/registry'

// The screens of this area, by route path.
export const FEES_SCREENS = {
  'pageA/fee/bills': { model: () => import('./fee-bills'), view: () => import('./FeeBills.vue') },
} satisfies ScreenRegistry
