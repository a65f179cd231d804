import type { AreaRoutes } from '../kit'
import signin from './signin'
import daily from './daily'
import garden from './garden'
import wallet from './wallet'
import shop from './shop'
import teacher from './teacher'
import planning from './planning'

/** Every area's stand-in paths. */
export const AREAS: AreaRoutes[] = [signin, daily, garden, wallet, shop, teacher, planning]
