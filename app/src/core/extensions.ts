import { EXTENSION_PROBE, type ExtensionName } from '@kelvoro/contract'
import type { AppConfig } from './config'
import type { Platform } from './platform'
import { toEnvelope } from './request'

/** What the backend offers beyond the base catalogue. */
export interface Extensions {
  /** True when the backend offers the extension; the backend is asked once per start. */
  offers(name: ExtensionName): Promise<boolean>
}

/**
 * Asks the probe path on first use and keeps the answer for the rest of the start. A 404, an
 * unknown path or any reply that names nothing means none; no reply at all (offline, a 5xx) is
 * no answer yet, so the next use asks again. The probe is silent: no toast whatever comes.
 */
export function createExtensions(platform: Pick<Platform, 'http'>, config: Pick<AppConfig, 'baseUrl' | 'timeoutMs'>): Extensions {
  let known: Promise<Set<string> | null> | null = null

  async function ask(): Promise<Set<string> | null> {
    let reply
    try {
      reply = await platform.http({
        url: config.baseUrl + EXTENSION_PROBE,
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: '',
        timeoutMs: config.timeoutMs,
      })
    } catch {
      return null
    }
    if (reply.status >= 500) return null
    if (reply.status !== 200) return new Set()
    const env = toEnvelope(reply.body)
    const names = env && (env.code === 200 || env.code === '200') && Array.isArray(env.data) ? env.data : []
    return new Set(names.filter((name): name is string => typeof name === 'string'))
  }

  return {
    async offers(name) {
      known ??= ask()
      const names = await known
      if (names === null) known = null
      return !!names?.has(name)
    },
  }
}
