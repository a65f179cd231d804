import type { Services } from '@kelvoro/contract'
import type { AppConfig } from './config'
import type { RouteDef } from './navigation/routes'
import type { Device } from './device'
import type { Extensions } from './extensions'
import type { Notifications } from './notify'
import type { Ui } from './platform'
import type { Query } from './query'
import type { SessionStore } from './session'
import type { Timers } from './timers'
import type { Uploads } from './uploads'

export type NavQuery = Record<string, string | number | undefined>

/** The navigation operations screens use. Each resolves once the new screen is shown. */
export interface Navigator {
  /** Pushes a route; refused for a tab route. */
  open(path: string, query?: NavQuery): Promise<void>
  /** Closes the current screen and pushes the route in its place. */
  replace(path: string, query?: NavQuery): Promise<void>
  /** Closes every screen and opens the route as the only one. */
  relaunch(path: string, query?: NavQuery): Promise<void>
  /** Closes every pushed screen and shows the tab (loaded once, then kept). */
  switchTab(path: string): Promise<void>
  /** Closes the top n screens, never the bottom one. */
  back(n?: number): Promise<void>
  /** Sets state fields of the screen directly below, then goes back one screen. */
  backWith(values: Record<string, unknown>): Promise<void>
}

/** Everything a screen model may touch. */
export interface ScreenContext {
  api: Services
  session: SessionStore
  nav: Navigator
  ui: Ui
  /** Pickers, clipboard, share, dialler, payment, system info: what a screen asks of the phone. */
  device: Device
  /** Timers that stop when the screen closes. */
  timers: Timers
  /** Uploads that a save can wait for. */
  uploads: Uploads
  config: AppConfig
  /** What the backend offers beyond the base catalogue (asked once per start). */
  extensions: Extensions
  /** The signed-in identity's unread counts and live entries (zero and none unless offered). */
  notify: Notifications
  route: RouteDef
  /** Sets the title of the screen's bar at run time. */
  setTitle(title: string): void
  /** Shows the screen from its top again (another list replaced the one shown). */
  scrollToTop(): void
}

export interface ScreenHooks {
  onLoad?(query: Query): unknown
  onShow?(): unknown
  onHide?(): unknown
  onReachBottom?(): unknown
  onReady?(): unknown
  onUnload?(): unknown
}

export interface ScreenModel extends ScreenHooks {
  /** The reactive record the view renders; `backWith` sets its fields. */
  state: object
}

export type ScreenFactory<M extends ScreenModel = ScreenModel> = (ctx: ScreenContext) => M

/**
 * A screen is a model built from its context: `state`, the hooks the page stack calls, and
 * handlers for the view. Derived values are getters on the returned object.
 */
export function defineScreen<M extends ScreenModel>(setup: (ctx: ScreenContext) => M): ScreenFactory<M> {
  return setup
}
