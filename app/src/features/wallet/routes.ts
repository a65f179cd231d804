import type { ScreenRegistry } from '../../core/navigation/registry'

// The screens of this area, by route path.
export const WALLET_SCREENS: ScreenRegistry = {
  'pageA/member/index': { model: () => import('./member'), view: () => import('./Member.vue') },
  'pageA/member/rechange': { model: () => import('./recharge'), view: () => import('./Recharge.vue') },
  'pageA/member/other/Reset': { model: () => import('./reset'), view: () => import('./Reset.vue') },
  'pageA/member/other/paySuccess': { model: () => import('./pay-success'), view: () => import('./PaySuccess.vue') },
}
