import type { ScreenRegistry } from '../../core/navigation/registry'

// The growth record's screens, by route path; opened only from entries shown when the backend offers them.
export const GROWTH_SCREENS = {
  'pageB/growth/observe': { model: () => import('./observe'), view: () => import('./Observe.vue') },
  'pageB/growth/album': { model: () => import('./album'), view: () => import('./Album.vue') },
  'pageB/growth/medicine': { model: () => import('./class-medicine'), view: () => import('./ClassMedicine.vue') },
  'pageA/growth/medicine': { model: () => import('./medicine'), view: () => import('./Medicine.vue') },
  'pageB/growth/allergies': { model: () => import('./class-allergies'), view: () => import('./ClassAllergies.vue') },
  'pageB/growth/kitchen': { model: () => import('./kitchen'), view: () => import('./Kitchen.vue') },
  'pageA/growth/allergies': { model: () => import('./allergies'), view: () => import('./Allergies.vue') },
  'pageB/growth/measures': { model: () => import('./class-measures'), view: () => import('./ClassMeasures.vue') },
  'pageB/growth/incidents': { model: () => import('./class-incidents'), view: () => import('./ClassIncidents.vue') },
  'pageA/growth/measures': { model: () => import('./measures'), view: () => import('./Measures.vue') },
  'pageA/growth/incidents': { model: () => import('./incidents'), view: () => import('./Incidents.vue') },
  'pageB/growth/book': { model: () => import('./class-book'), view: () => import('./ClassBook.vue') },
  'pageB/growth/records': { model: () => import('./records'), view: () => import('./Records.vue') },
  'pageA/growth/timeline': { model: () => import('./timeline'), view: () => import('./Timeline.vue') },
} satisfies ScreenRegistry
