import { defineAsyncComponent } from 'vue'
import LoadFailurePlain from './LoadFailurePlain.vue'

// Vant's empty state carries all its pictures, too heavy for the first paint: the failure block
// comes in its own chunk, fetched once the first screen shows. If even that cannot arrive, the
// same words and button without the picture.
const load = () => import('./LoadFailure.vue')

export const LoadFailure = defineAsyncComponent(() => load().catch(() => LoadFailurePlain))

export function prefetchLoadFailure(): void {
  load().catch(() => undefined)
}
