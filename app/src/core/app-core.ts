import { ref } from 'vue'
import type { AppConfig } from './config'
import { deviceOf } from './device'
import { createExtensions, type Extensions } from './extensions'
import { foregroundProbe } from './lifecycle'
import { createNotifications, type Notifications } from './notify'
import { ENTRY_ROUTE } from './navigation/routes'
import { PageStack, type PageRecord } from './navigation/stack'
import { offerPictures } from './picture'
import type { Screens } from './navigation/registry'
import type { Platform } from './platform'
import type { Query } from './query'
import { createClient, type BackendClient } from './request'
import { openSession, type SessionStore } from './session'

export interface AppCore {
  platform: Platform
  config: AppConfig
  session: SessionStore
  client: BackendClient
  stack: PageStack
  notify: Notifications
  /** What the backend offers beyond the base catalogue (asked once per start). */
  extensions: Extensions
  /** Opens the entry route (with an invitation's query) and runs the first show. */
  start(entryQuery?: Query): Promise<void>
  /** The app came to the foreground. */
  show(): void
  /** The app has ended (the back key on a quit route, or a screen quit it): every screen closed. The shell reads it. */
  readonly isEnded: boolean
}

export interface CoreOptions {
  screens: Screens
  loadViews?: boolean
  onError?(error: unknown, where: string): void
  onExit?(): void
  onTopChange?(page: PageRecord | undefined): void
}

/** Builds the app around a platform: shared by the real app and the screen harness. */
export async function createAppCore(platform: Platform, config: AppConfig, options: CoreOptions): Promise<AppCore> {
  const session = await openSession(platform.storage)
  const client = createClient(platform, session, config)
  // The one "ended" flag; reactive so that the shell can show the ended screen.
  const isEnded = ref(false)
  const end = () => {
    if (isEnded.value) return
    isEnded.value = true
    stack.shutdown()
    notify.stop()
    options.onExit?.()
    platform.exitApp()
  }
  const extensions = createExtensions(platform, config)
  // Sized pictures follow this start's answer; asked again on show while there was none.
  offerPictures(false)
  let picturesKnown = false
  const askPictures = () => {
    if (picturesKnown) return
    void extensions.offers('pictures').then((on) => {
      offerPictures(on)
      picturesKnown = extensions.isAnswered()
    })
  }
  const notify = createNotifications({ platform, session, api: client.services, extensions, config })
  const syncNotify = (force?: boolean) => void notify.sync(force).catch((error) => platform.log('notifications failed', error))
  const stack: PageStack = new PageStack({
    clock: platform.clock,
    base: {
      api: client.services,
      session,
      ui: platform.ui,
      device: deviceOf(platform, end),
      config,
      extensions,
      notify,
    },
    uploadOne: client.uploadOne,
    screens: options.screens,
    loadViews: options.loadViews,
    log: (...args) => platform.log(...args),
    onError: options.onError ?? ((error, where) => platform.log('screen error in', where, error)),
    onExit: end,
    // A sign-in, sign-out or identity switch ends in a new screen: the counts follow it.
    onTopChange: (page) => {
      syncNotify()
      options.onTopChange?.(page)
    },
  })

  const probe = () => {
    foregroundProbe({ api: client.services, session, nav: stack, clock: platform.clock }).catch((error) =>
      platform.log('probe failed', error),
    )
  }

  return {
    platform,
    config,
    session,
    client,
    stack,
    notify,
    extensions,
    get isEnded() {
      return isEnded.value
    },
    async start(entryQuery = {}) {
      // The lifecycle's show runs beside the gate's routing.
      probe()
      askPictures()
      await stack.relaunch(ENTRY_ROUTE, entryQuery)
    },
    show() {
      if (isEnded.value) return
      probe()
      askPictures()
      syncNotify(true)
      void stack.appShown()
    },
  }
}
