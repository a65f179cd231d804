import type { AreaRoutes } from '../kit'
import planning from './planning'

/** Areas still on the route-module interface (kit.ts), run through legacy.ts. */
export const LEGACY_AREAS: AreaRoutes[] = [planning]
