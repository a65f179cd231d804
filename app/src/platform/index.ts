// The platform is chosen once, at start: the native shells get Capacitor's, a browser its own.
import { Capacitor } from '@capacitor/core'
import type { Platform } from '../core/platform'
import { createBrowserPlatform, type BrowserPayments } from './browser'
import { registerServiceWorker } from './service-worker'

export type { BrowserPayments } from './browser'

export const isNativeShell = (): boolean => Capacitor.isNativePlatform()

// The native shells' part is loaded only there, so that a browser's first paint does not carry it.
const native = () => import('./capacitor')

/** `browserPayments` is asked for only outside the native shells (the demo simulator). */
export async function createPlatform(browserPayments: () => BrowserPayments): Promise<Platform> {
  return isNativeShell() ? (await native()).createCapacitorPlatform() : createBrowserPlatform(browserPayments())
}

/** Once the first screen shows: the native shell's bars and splash, or the web build's worker. */
export function finishStart(): void {
  if (isNativeShell())
    void native()
      .then((m) => m.finishNativeStart())
      .catch((error: unknown) => console.warn('native start', error))
  else registerServiceWorker()
}
