import type { Component } from 'vue'
import type { ScreenFactory } from '../screen'
import type { RoutePath } from './routes'

/** One built screen: its model and its view, each loaded when first opened. */
export interface ScreenEntry {
  model: () => Promise<{ default: ScreenFactory }>
  view: () => Promise<{ default: Component }>
}

/** Built screens by route path: a key that is not a route of the table fails the type check. */
export type ScreenRegistry = Partial<Record<RoutePath, ScreenEntry>>

/** What the page stack opens: the built screens, and the placeholder for routes without one. */
export interface Screens {
  registry: ScreenRegistry
  placeholder: ScreenEntry
}
