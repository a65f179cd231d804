import type { ScreenEntry } from '../../core/navigation/registry'

/** Routes with no built screen yet open this plain placeholder with the route's title. */
export const PLACEHOLDER: ScreenEntry = {
  model: () => import('./placeholder'),
  view: () => import('./Placeholder.vue'),
}
