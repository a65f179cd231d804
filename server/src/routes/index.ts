import type { AreaRoutes } from '../kit'

/** Areas still on the route-module interface (kit.ts), run through legacy.ts: none left. */
export const LEGACY_AREAS: AreaRoutes[] = []
