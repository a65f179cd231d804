import type { Services } from '@kelvoro/contract'
import { reactive, type InjectionKey } from 'vue'

/**
 * Whether what a screen asked for arrived. A call that completes without an Envelope (the
 * client already showed "网络连接失败" or an HTTP error) is a failure, not an empty reply:
 * the view host and the empty state show it with a way to ask again.
 */
export interface PageLoad {
  /** A call made by the screen's load or show hook did not arrive. */
  isFailed: boolean
  /** A call made for a later page (reach-bottom) did not arrive. */
  isMoreFailed: boolean
  /** Hooks that failed and run again on a retry, in order. */
  failedHooks: ('onLoad' | 'onShow')[]
  /** Empty states shown now; the host draws its own failure block only when there is none. */
  emptyStates: number
  /** The empty states shown now, in the order they came: only the first draws the failure block. */
  emptyOrder: number[]
  /** The screen's view could not be loaded; the host says so once, with a way to ask again. */
  isViewFailed: boolean
}

/** What the view host hands to the empty states of its screen. */
export const PAGE_LOAD: InjectionKey<{ load: PageLoad; retry(): void }> = Symbol('page-load')

export type LoadHook = 'onLoad' | 'onShow' | 'onReachBottom'

export interface LoadWatch {
  load: PageLoad
  /** The screen's services, each call attributed to the hook that is running. */
  api: Services
  /** A hook starts; answers the function that marks its end. */
  begin(hook: LoadHook): () => void
}

export function watchLoads(api: Services): LoadWatch {
  const load: PageLoad = reactive({
    isFailed: false,
    isMoreFailed: false,
    failedHooks: [],
    emptyStates: 0,
    emptyOrder: [],
    isViewFailed: false,
  })
  const running = { onLoad: 0, onShow: 0, onReachBottom: 0 }

  function fail(hook: LoadHook) {
    if (hook === 'onReachBottom') {
      load.isMoreFailed = true
      return
    }
    load.isFailed = true
    if (!load.failedHooks.includes(hook)) load.failedHooks.push(hook)
  }

  // Handlers run outside the hooks: a failed save stays a toast, the screen is not replaced.
  const current = (): LoadHook | undefined =>
    running.onReachBottom ? 'onReachBottom' : running.onLoad ? 'onLoad' : running.onShow ? 'onShow' : undefined

  const watched = {} as Record<string, Record<string, unknown>>
  for (const [name, module] of Object.entries(api as unknown as Record<string, Record<string, unknown>>)) {
    const out: Record<string, unknown> = {}
    for (const [fn, call] of Object.entries(module)) {
      out[fn] =
        typeof call !== 'function'
          ? call
          : (...args: unknown[]) => {
              const hook = current()
              const reply = (call as (...a: unknown[]) => unknown).apply(module, args)
              if (hook && reply instanceof Promise) {
                void reply.then(
                  (env) => env === undefined && fail(hook),
                  () => fail(hook),
                )
              }
              return reply
            }
    }
    watched[name] = out
  }

  return {
    load,
    api: watched as unknown as Services,
    begin(hook) {
      if (hook === 'onReachBottom') load.isMoreFailed = false
      else if (load.failedHooks.includes(hook)) {
        load.failedHooks = load.failedHooks.filter((h) => h !== hook)
        load.isFailed = load.failedHooks.length > 0
      }
      running[hook]++
      let isEnded = false
      return () => {
        if (isEnded) return
        isEnded = true
        running[hook]--
      }
    },
  }
}
