import type { Component } from 'vue'
import type { ScreenFactory } from '../screen'
import { SIGNIN_SCREENS } from '../../features/signin/routes'
import { DAILY_SCREENS } from '../../features/daily/routes'
import { GARDEN_SCREENS } from '../../features/garden/routes'
import { WALLET_SCREENS } from '../../features/wallet/routes'
import { SHOP_SCREENS } from '../../features/shop/routes'
import { TEACHER_SCREENS } from '../../features/teacher/routes'
import { PLANNING_SCREENS } from '../../features/planning/routes'
import { GATE_SCREENS } from '../../features/gate/routes'

/** One built screen: its model and its view, each loaded when first opened. */
export interface ScreenEntry {
  model: () => Promise<{ default: ScreenFactory<any> }>
  view: () => Promise<{ default: Component }>
}

export type ScreenRegistry = Record<string, ScreenEntry>

export const SCREENS: ScreenRegistry = {
  ...GATE_SCREENS,
  ...SIGNIN_SCREENS,
  ...DAILY_SCREENS,
  ...GARDEN_SCREENS,
  ...WALLET_SCREENS,
  ...SHOP_SCREENS,
  ...TEACHER_SCREENS,
  ...PLANNING_SCREENS,
}

/** Routes with no built screen yet open this plain placeholder with the route's title. */
export const PLACEHOLDER: ScreenEntry = {
  model: () => import('../../features/placeholder/placeholder'),
  view: () => import('../../features/placeholder/Placeholder.vue'),
}
