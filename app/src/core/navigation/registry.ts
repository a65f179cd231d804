import type { Component } from 'vue'
import type { ScreenFactory } from '../screen'

/** One built screen: its model and its view, each loaded when first opened. */
export interface ScreenEntry {
  model: () => Promise<{ default: ScreenFactory }>
  view: () => Promise<{ default: Component }>
}

export type ScreenRegistry = Record<string, ScreenEntry>

/** What the page stack opens: the built screens, and the placeholder for routes without one. */
export interface Screens {
  registry: ScreenRegistry
  placeholder: ScreenEntry
}
