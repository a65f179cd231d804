import { defineAsyncComponent, defineComponent, h, markRaw, reactive, shallowReactive, shallowRef, type Component } from 'vue'
import type { Query } from '../query'
import type { NavQuery, Navigator, ScreenContext, ScreenModel } from '../screen'
import { createTimers, type Timers } from '../timers'
import { NETWORK_FAILED } from '../request'
import { createUploads, type Uploads } from '../uploads'
import type { Clock } from '../platform'
import type { Screens } from './registry'
import { findRoute, type RouteDef } from './routes'
import { watchLoads, type LoadHook, type LoadWatch, type PageLoad } from './page-load'

/** In place of a view that could not be loaded: the host's failure block says so. */
const ViewFailed: Component = { render: () => null }

/** One open screen. */
export interface PageRecord {
  key: number
  route: RouteDef
  query: Query
  model: ScreenModel
  /** The view, loaded beside the model. */
  view: Component
  /** The bar's title; starts as the route's and may be set at run time. */
  bar: { title: string }
  /** Counts the screen's asks to go back to its top; the view host follows it. */
  scroll: { resets: number }
  timers: Timers
  uploads: Uploads
  /** Whether what the screen asked for arrived (the failure states follow it). */
  load: PageLoad
  loads: LoadWatch
  /** Fetches the view's code again after it could not be loaded. */
  reloadView: () => void
  isClosed: boolean
}

export interface StackDeps {
  clock: Clock
  /** What every screen context shares (api, session, ui, device, config). */
  base: Omit<ScreenContext, 'nav' | 'timers' | 'uploads' | 'route' | 'setTitle' | 'scrollToTop'>
  uploadOne: Parameters<typeof createUploads>[0]
  /** The built screens, composed by the app (core knows no feature). */
  screens: Screens
  /** Loads views too (the app); the harness needs only models. */
  loadViews?: boolean
  log(...args: unknown[]): void
  /** A hook threw or rejected. */
  onError(error: unknown, where: string): void
  /** The back key on an isQuit route (or with nothing below) ends the app. */
  onExit(): void
  /** The top screen changed (the address bar follows it). */
  onTopChange?(page: PageRecord | undefined): void
}

const WATCHED_HOOKS: readonly LoadHook[] = ['onLoad', 'onShow', 'onReachBottom']

function textQuery(query: NavQuery | undefined): Query {
  const out: Query = {}
  for (const [name, value] of Object.entries(query ?? {})) if (value !== undefined) out[name] = String(value)
  return out
}

/**
 * The page stack: pushed screens above the current tab or root. Tabs are loaded once and
 * kept alive; screens below the top keep their state. Operations run one after another.
 */
export class PageStack implements Navigator {
  /** Bottom to top; what is shown is the last one. */
  readonly pages = shallowReactive<PageRecord[]>([])
  /** Loaded tab screens, kept alive while not shown. */
  readonly tabs = shallowReactive(new Map<string, PageRecord>())
  private chain: Promise<void> = Promise.resolve()
  /** Hooks still running (their requests outstanding). */
  readonly inflight = new Set<Promise<unknown>>()
  private nextKey = 1
  constructor(private readonly deps: StackDeps) {}

  get top(): PageRecord | undefined {
    return this.pages[this.pages.length - 1]
  }

  /** The paths from bottom to top. */
  get paths(): string[] {
    return this.pages.map((page) => page.route.path)
  }

  open(path: string, query?: NavQuery): Promise<void> {
    return this.run(async () => {
      const route = this.resolve(path)
      if (!route) return
      if (route.isTabBar) {
        this.deps.log(`open refused for the tab route ${route.path}`)
        return
      }
      const page = await this.create(route, textQuery(query))
      if (!page) return
      this.hideTop()
      this.pages.push(page)
      await this.enter(page, true)
    })
  }

  replace(path: string, query?: NavQuery): Promise<void> {
    return this.run(async () => {
      const route = this.resolve(path)
      if (!route) return
      if (route.isTabBar) {
        this.deps.log(`replace refused for the tab route ${route.path}`)
        return
      }
      const page = await this.create(route, textQuery(query))
      if (!page) return
      const old = this.pages.pop()
      if (old) this.close(old)
      this.pages.push(page)
      await this.enter(page, true)
    })
  }

  relaunch(path: string, query?: NavQuery): Promise<void> {
    return this.run(async () => {
      const route = this.resolve(path)
      if (!route) return
      const page = await this.create(route, route.isTabBar ? {} : textQuery(query))
      if (!page) return
      this.closeAll()
      if (route.isTabBar) this.tabs.set(route.path, page)
      this.pages.push(page)
      await this.enter(page, true)
    })
  }

  switchTab(path: string): Promise<void> {
    return this.run(async () => {
      const route = this.resolve(path)
      if (!route) return
      if (!route.isTabBar) {
        this.deps.log(`switchTab refused for ${route.path}: not a tab`)
        return
      }
      let page = this.tabs.get(route.path)
      const isNew = !page
      if (!page) {
        page = await this.create(route, {})
        if (!page) return
      }
      this.hideTop()
      // Close every pushed screen; tabs stay alive.
      while (this.pages.length) {
        const old = this.pages.pop()!
        if (!this.isTab(old)) this.close(old)
      }
      if (isNew) this.tabs.set(route.path, page)
      this.pages.push(page)
      await this.enter(page, isNew)
    })
  }

  back(n = 1): Promise<void> {
    return this.run(async () => {
      const count = Math.min(Math.max(1, Math.floor(n) || 1), this.pages.length - 1)
      if (count <= 0) return
      for (let i = 0; i < count; i++) this.close(this.pages.pop()!)
      const top = this.top
      if (top) await this.enter(top, false)
    })
  }

  backWith(values: Record<string, unknown>): Promise<void> {
    return this.run(async () => {
      const below = this.pages[this.pages.length - 2]
      if (!below) return
      Object.assign(below.model.state, values)
      this.close(this.pages.pop()!)
      await this.enter(below, false)
    })
  }

  /** The back key: ends the app on isQuit routes (or when nothing is below), else goes back. */
  backKey(): Promise<void> {
    const top = this.top
    if (!top || top.route.isQuit || this.pages.length <= 1) {
      this.deps.onExit()
      return Promise.resolve()
    }
    return this.back(1)
  }

  /** The app came to the foreground: the top screen is shown again. */
  appShown(): Promise<void> {
    return this.run(async () => {
      const top = this.top
      if (top) await this.call(top, 'onShow')
    })
  }

  /** Closes every screen (the app ends). */
  shutdown(): void {
    this.closeAll()
  }

  reachBottom(page: PageRecord): void {
    if (page === this.top) void this.call(page, 'onReachBottom')
  }

  /** Asks again for what a screen's load or show did not get, and for its view when that did not come. */
  retry(page: PageRecord): Promise<void> {
    if (page.load.isViewFailed) page.reloadView()
    return this.run(async () => {
      if (page.isClosed || !page.load.isFailed) return
      if (page.load.failedHooks.includes('onLoad')) await this.call(page, 'onLoad', page.query)
      await this.call(page, 'onShow')
    })
  }

  /** Asks again for the later page that did not arrive. */
  retryMore(page: PageRecord): void {
    if (page.load.isMoreFailed) this.reachBottom(page)
  }

  ready(page: PageRecord): void {
    void this.call(page, 'onReady')
  }

  /** Resolves when every queued operation has run. */
  idle(): Promise<void> {
    return this.chain
  }

  private run(op: () => Promise<void>): Promise<void> {
    const next = this.chain.then(op).catch((error) => this.deps.onError(error, 'navigation'))
    this.chain = next
    return next
  }

  private resolve(path: string): RouteDef | undefined {
    const route = findRoute(String(path ?? '').split('?')[0])
    if (!route) this.deps.log(`unknown route refused: ${path}`)
    return route
  }

  private isTab(page: PageRecord): boolean {
    return this.tabs.get(page.route.path) === page
  }

  private async create(route: RouteDef, query: Query): Promise<PageRecord | undefined> {
    const entry = this.deps.screens.registry[route.path] ?? this.deps.screens.placeholder
    // The view's chunk loads while the model is made and its first requests go out.
    const viewLoad = this.deps.loadViews ? entry.view() : undefined
    viewLoad?.catch((error) => this.deps.onError(error, `loading the view of ${route.path}`))
    let factory
    try {
      factory = (await entry.model()).default
    } catch (error) {
      this.deps.onError(error, `loading ${route.path}`)
      // A chunk that cannot be fetched (the web build's server is out of reach) is said, not a dead tap.
      this.deps.base.ui.toast(NETWORK_FAILED)
      return undefined
    }
    const loads = watchLoads(this.deps.base.api)
    const asyncView = (code: Promise<{ default: Component }>) =>
      defineAsyncComponent({
        loader: () =>
          code.then(
            (m) => m.default,
            (error) => {
              loads.load.isViewFailed = true
              throw error
            },
          ),
        errorComponent: ViewFailed,
        delay: 0,
      })
    // The view in use; a retry after its code could not be fetched swaps in a fresh load.
    const current = shallowRef<Component>(viewLoad ? asyncView(viewLoad) : {})
    const view: Component = viewLoad
      ? defineComponent({
          inheritAttrs: false,
          setup:
            (_, { attrs }) =>
            () =>
              h(current.value, attrs),
        })
      : {}
    const reloadView = () => {
      if (!viewLoad) return
      loads.load.isViewFailed = false
      const again = entry.view()
      again.catch((error) => this.deps.onError(error, `loading the view of ${route.path}`))
      current.value = markRaw(asyncView(again))
    }
    const timers = createTimers(this.deps.clock)
    const uploads = createUploads(this.deps.uploadOne)
    const bar = reactive({ title: route.title })
    const scroll = reactive({ resets: 0 })
    const ctx: ScreenContext = {
      ...this.deps.base,
      api: loads.api,
      nav: this,
      timers,
      uploads,
      route,
      setTitle: (title: string) => {
        bar.title = String(title ?? '')
      },
      scrollToTop: () => void scroll.resets++,
    }
    let model: ScreenModel
    try {
      model = factory(ctx)
    } catch (error) {
      this.deps.onError(error, `creating ${route.path}`)
      return undefined
    }
    return {
      key: this.nextKey++,
      route,
      query,
      model: markRaw(model) as ScreenModel,
      view: markRaw(view),
      bar,
      scroll,
      timers,
      uploads,
      load: loads.load,
      loads: markRaw(loads),
      reloadView,
      isClosed: false,
    }
  }

  private async enter(page: PageRecord, isFirst: boolean): Promise<void> {
    this.deps.onTopChange?.(page)
    if (isFirst) await this.call(page, 'onLoad', page.query)
    if (page === this.top) await this.call(page, 'onShow')
  }

  private hideTop(): void {
    const top = this.top
    if (top) void this.call(top, 'onHide')
  }

  private close(page: PageRecord): void {
    if (page.isClosed) return
    page.isClosed = true
    page.timers.stopAll()
    void this.call(page, 'onUnload')
    if (this.isTab(page)) this.tabs.delete(page.route.path)
  }

  private closeAll(): void {
    while (this.pages.length) this.close(this.pages.pop()!)
    for (const tab of [...this.tabs.values()]) this.close(tab)
    this.tabs.clear()
  }

  /**
   * Calls a hook. A hook that throws is reported, never allowed to break the stack. Hooks
   * are not awaited: show follows the synchronous part of load, as on the phone.
   */
  private async call(page: PageRecord, hook: keyof ScreenModel & `on${string}`, arg?: Query): Promise<void> {
    const fn = page.model[hook] as ((arg?: Query) => unknown) | undefined
    if (typeof fn !== 'function') return
    const end = WATCHED_HOOKS.includes(hook as LoadHook) ? page.loads.begin(hook as LoadHook) : () => {}
    try {
      const result = fn.call(page.model, arg)
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        const settled = (result as Promise<unknown>)
          .catch((error) => this.deps.onError(error, `${page.route.path} ${hook}`))
          .finally(() => {
            end()
            this.inflight.delete(settled)
          })
        this.inflight.add(settled)
      } else end()
    } catch (error) {
      end()
      this.deps.onError(error, `${page.route.path} ${hook}`)
    }
  }
}
