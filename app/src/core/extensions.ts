import { asRecord } from './read'
import { EXTENSION_PROBE, EXTENSION_ZONE, isTimeZone, zoneOf, type ExtensionName, type Zone } from '@kelvoro/contract'
import type { AppConfig } from './config'
import type { Platform } from './platform'
import { toEnvelope } from './request'

/** What the backend offers beyond the base catalogue. */
export interface Extensions {
  /** True when the backend offers the extension; the backend is asked once per start. */
  offers(name: ExtensionName): Promise<boolean>
  /** Whether the backend has answered the probe in this start (false while offline). */
  isAnswered(): boolean
  /**
   * The kindergarten's zone, in which the backend reads every date and time of day; this device's
   * zone when the backend does not name one (a backend of the base catalogue reads the phone's).
   */
  zone(): Promise<Zone>
}

/** This device's zone. */
export function deviceZone(): Zone {
  const name = Intl.DateTimeFormat().resolvedOptions().timeZone
  return zoneOf(name && isTimeZone(name) ? name : 'UTC')
}

/**
 * Asks the probe path on first use and keeps the answer for the rest of the start. A 404, an
 * unknown path or any reply that names nothing means none; no reply at all (offline, a 5xx) is
 * no answer yet, so the next use asks again. The probe is silent: no toast whatever comes.
 */
export function createExtensions(platform: Pick<Platform, 'http'>, config: Pick<AppConfig, 'baseUrl' | 'timeoutMs'>): Extensions {
  let known: Promise<Set<string> | null> | null = null
  let zone: Promise<Zone | null> | null = null
  let answered = false

  const post = (path: string) =>
    platform.http({
      url: config.baseUrl + path,
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: '',
      timeoutMs: config.timeoutMs,
    })

  async function ask(): Promise<Set<string> | null> {
    let reply
    try {
      reply = await post(EXTENSION_PROBE)
    } catch {
      return null
    }
    if (reply.status >= 500) return null
    if (reply.status !== 200) return new Set()
    const env = toEnvelope(reply.body)
    const names = env && (env.code === 200 || env.code === '200') && Array.isArray(env.data) ? env.data : []
    return new Set(names.filter((name): name is string => typeof name === 'string'))
  }

  const offers = async (name: ExtensionName) => {
    known ??= ask()
    const names = await known
    if (names === null) known = null
    else answered = true
    return !!names?.has(name)
  }

  /** The zone the backend names; the device's when it names none; null when there is no answer yet. */
  async function askZone(): Promise<Zone | null> {
    if (!(await offers('zone'))) return known === null ? null : deviceZone()
    let reply
    try {
      reply = await post(EXTENSION_ZONE)
    } catch {
      return null
    }
    if (reply.status >= 500) return null
    const env = reply.status === 200 ? toEnvelope(reply.body) : undefined
    const name = env && (env.code === 200 || env.code === '200') ? asRecord(env.data).timeZone : undefined
    return typeof name === 'string' && isTimeZone(name) ? zoneOf(name) : deviceZone()
  }

  return {
    offers,
    isAnswered: () => answered,
    async zone() {
      zone ??= askZone()
      const found = await zone
      if (found) return found
      zone = null
      return deviceZone()
    },
  }
}
