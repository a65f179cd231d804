import type { ScreenRegistry } from '../core/navigation/registry'
import { DAILY_SCREENS } from './daily/routes'
import { DAY_SCREENS } from './day/routes'
import { FEES_SCREENS } from './fees/routes'
import { NOTIFY_SCREENS } from './notify/routes'
import { GROWTH_SCREENS } from './growth/routes'
import { GARDEN_SCREENS } from './garden/routes'
import { GATE_SCREENS } from './gate/routes'
import { PLANNING_SCREENS } from './planning/routes'
import { SHOP_SCREENS } from './shop/routes'
import { SIGNIN_SCREENS } from './signin/routes'
import { TEACHER_SCREENS } from './teacher/routes'
import { WALLET_SCREENS } from './wallet/routes'
import { CALENDAR_SCREENS } from './calendar/routes'

/** Every built screen by route path; main.ts hands it to the page stack. */
export const SCREENS = {
  ...GATE_SCREENS,
  ...SIGNIN_SCREENS,
  ...DAILY_SCREENS,
  ...GARDEN_SCREENS,
  ...WALLET_SCREENS,
  ...SHOP_SCREENS,
  ...TEACHER_SCREENS,
  ...PLANNING_SCREENS,
  ...DAY_SCREENS,
  ...FEES_SCREENS,
  ...NOTIFY_SCREENS,
  ...GROWTH_SCREENS,
  ...CALENDAR_SCREENS,
} satisfies ScreenRegistry

export { PLACEHOLDER } from './placeholder/entry'
