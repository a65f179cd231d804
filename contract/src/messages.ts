// Fixed msg texts that screens compare literally, gathered per area.
export const CORE_MSG = {
  /** A path that needs a signed-in user was called without a session. */
  notSignedIn: '请先登录',
} as const

export { SIGNIN_MSG } from './types/signin'
export { DAILY_MSG } from './types/daily'
export { GARDEN_MSG } from './types/garden'
export { WALLET_MSG } from './types/wallet'
export { SHOP_MSG } from './types/shop'
export { TEACHER_MSG } from './types/teacher'
export { PLANNING_MSG } from './types/planning'
