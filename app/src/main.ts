import { createApp } from 'vue'
import { createAppCore } from './core/app-core'
import { askEarly, bannerKey, firstBanner } from './core/early'
import { offerPictures, preloadOf } from './core/picture'
import { makeConfig } from './core/config'
import { ENTRY_ROUTE } from './core/navigation/routes'
import { parseRouteUrl, routeUrl } from './core/query'
import { createPlatform, finishStart } from './platform'
import { whenSettled } from './platform/settled'
import { prefetchLoadFailure } from './components/load-failure'
import { firstRoute } from './features/gate/launch-gate'
import { lazyScreens } from './features/lazy'
import { PLACEHOLDER } from './features/placeholder/entry'
import App from './shell/App.vue'
import { prefetcher } from './shell/prefetch'
import './shell/base.css'
import { pressButtonsByKey } from './shell/keyboard'
import { managePopups } from './shell/popups'

declare global {
  interface Window {
    /** Settings the stand-in serves beside the app (settings.js), read at start. */
    __KELVORO__?: { backend?: string }
  }
}

/**
 * Only an address naming the launch gate starts with its query (the family invitation);
 * every other address starts as a fresh start does, at the gate with nothing.
 */
export function entryQuery(hash: string): Record<string, string> {
  const { path, query } = parseRouteUrl(hash.replace(/^#\/?/, ''))
  return path === ENTRY_ROUTE ? query : {}
}

/** The splash in index.html paints before any script; it goes once the first screen is there. */
function endSplash() {
  const splash = document.getElementById('splash')
  // Gone at once: a half-faded start screen would still be read and sit over the first screen.
  splash?.remove()
  finishStart()
  whenSettled(prefetchLoadFailure)
}

/** A high-priority fetch of the picture the first screen will draw largest. */
function preloadImage(url: string | undefined) {
  if (!url) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = preloadOf(url).href
  link.setAttribute('fetchpriority', 'high')
  document.head.append(link)
}

let isStarted = false

async function boot() {
  const backend = window.__KELVORO__?.backend || import.meta.env.VITE_KELVORO_BACKEND
  const config = makeConfig(backend, location.origin)
  // Outside the native shells payments go to the demo simulator, loaded with the first payment.
  const simulator = () => import('./platform/payment-simulator')
  const platform = await createPlatform(() => ({
    // The sheet closing is the app coming back from the payment app: the top screen is shown again.
    pay: (request) =>
      simulator()
        .then((m) => m.simulatePayment(config.baseUrl, request))
        .then((result) => {
          core.show()
          return result
        }),
    wxLogin: () => simulator().then((m) => m.simulateWxLogin()),
    wxUserProfile: (options) => simulator().then((m) => m.simulateWxProfile(options)),
  }))
  const screens = lazyScreens()
  const prefetch = prefetcher(screens)
  const core = await createAppCore(platform, config, {
    screens: { registry: screens, placeholder: PLACEHOLDER },
    loadViews: true,
    onTopChange(page) {
      if (page && !isStarted) {
        isStarted = true
        endSplash()
      }
      if (!page || core.isEnded) return
      prefetch(page.route.path)
      history.replaceState(history.state, '', `#/${routeUrl(page.route.path, page.query)}`)
    },
  })
  platform.onBackButton(() => void core.stack.backKey())
  platform.onAppState((isActive) => {
    if (isActive) core.show()
  })
  // The gate is shown first and moves on at once: the screen it moves on to is fetched beside it.
  const first = firstRoute(core.session)
  // The parent home's largest paint is its first banner: its list is asked before any chunk.
  if (first === 'pages/index/index') {
    const reply = core.client.services.banner.selectYeyBanner({})
    askEarly(bannerKey(core.session), () => reply)
    // Its first picture is fetched while the screen's code is on its way, at the copy the carousel asks.
    void Promise.all([reply, core.extensions.offers('pictures')])
      .then(([env, sized]) => {
        offerPictures(sized)
        preloadImage(firstBanner(env?.data))
      })
      .catch(() => undefined)
  }
  const next = screens[first]
  next?.model().catch(() => undefined)
  next?.view().catch(() => undefined)
  pressButtonsByKey(document)
  managePopups(document)
  createApp(App, { core }).mount('#app')
  await core.start(entryQuery(location.hash))
  // A start that showed no screen (its code did not arrive) leaves its message visible.
  if (!isStarted) {
    isStarted = true
    endSplash()
  }
}

void boot()
