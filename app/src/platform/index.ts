// The platform is chosen once, at start: the native shells get Capacitor's, a browser its own.
import type { Platform } from '../core/platform'
import { createBrowserPlatform, type BrowserPayments } from './browser'
import { registerServiceWorker } from './service-worker'

export type { BrowserPayments } from './browser'

interface ShellWindow {
  CapacitorCustomPlatform?: { name?: string } | null
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

/**
 * The native shells inject their bridge before any script runs: asked of the window the way the
 * native runtime itself decides it, so that a browser's first paint carries none of that runtime.
 */
export const isNativeShell = (win: ShellWindow = window as unknown as ShellWindow): boolean => {
  const custom = win.CapacitorCustomPlatform
  if (custom) return custom.name !== 'web'
  return !!win.androidBridge || !!win.webkit?.messageHandlers?.bridge
}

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
