// The platform is chosen once, at start: the native shells get Capacitor's, a browser its own.
import { Capacitor } from '@capacitor/core'
import type { Platform } from '../core/platform'
import { createBrowserPlatform, type BrowserPayments } from './browser'
import { createCapacitorPlatform } from './capacitor'

export type { BrowserPayments } from './browser'

export const isNativeShell = (): boolean => Capacitor.isNativePlatform()

/** `browserPayments` is asked for only outside the native shells (the demo simulator). */
export function createPlatform(browserPayments: () => BrowserPayments): Platform {
  return isNativeShell() ? createCapacitorPlatform() : createBrowserPlatform(browserPayments())
}
