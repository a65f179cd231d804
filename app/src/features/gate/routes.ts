/*
 * Maps the gate's route to its lazily imported model and view.
 */
import type { ScreenRegistry } from '../../core/navigation/registry'

export const GATE_SCREENS = {
  'pages/login/noneInfo': { model: () => import('./launch-gate'), view: () => import('./LaunchGate.vue') },
} satisfies ScreenRegistry
