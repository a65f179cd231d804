// App settings. The backend origin is fixed at build time (KELVORO_BACKEND) and defaults to the
// origin the app is served from, which is the stand-in backend.

export interface AppConfig {
  /** The backend origin followed by "/". */
  baseUrl: string
  /** Milliseconds for requests, uploads and downloads. */
  timeoutMs: number
  appName: string
  versionName: string
  versionCode: number
}

export const APP_NAME = 'Kelvoro'
export const VERSION_NAME = '1.0.1'
export const VERSION_CODE = 101
export const NETWORK_TIMEOUT_MS = 60000

export function withSlash(origin: string): string {
  return origin.endsWith('/') ? origin : origin + '/'
}

export function makeConfig(backend: string | undefined, fallbackOrigin: string): AppConfig {
  return {
    baseUrl: withSlash(backend && backend.trim() ? backend.trim() : fallbackOrigin),
    timeoutMs: NETWORK_TIMEOUT_MS,
    appName: APP_NAME,
    versionName: VERSION_NAME,
    versionCode: VERSION_CODE,
  }
}
