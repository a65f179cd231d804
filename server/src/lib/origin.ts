import type { FastifyRequest } from 'fastify'

/**
 * The origin put in front of stored addresses ('/media/…', '/demo/…'): the configured public
 * origin, else the request's own. Always without a trailing slash.
 */
export function publicOrigin(configured: string, request: Pick<FastifyRequest, 'protocol' | 'host'>): string {
  // Asked on every request that answers an address: the setting is trimmed once, not each time.
  if (configured !== setting.text) setting = { text: configured, origin: withoutSlash(configured.trim()) }
  return setting.origin || withoutSlash(`${request.protocol}://${request.host}`)
}

let setting = { text: '', origin: '' }
const withoutSlash = (origin: string) => (origin.endsWith('/') ? origin.replace(/\/+$/, '') : origin)

/** An address stored as '/…' made absolute; other addresses (and empty ones) as they are. */
export function absoluteUrl(origin: string, address: string): string {
  return address && address.startsWith('/') ? origin + address : address
}

/** True when the configured public origin is https (cookies then carry Secure). */
export function isHttpsOrigin(configured: string): boolean {
  return /^https:\/\//i.test(configured.trim())
}
