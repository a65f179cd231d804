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

/*
 * Addresses of this server are stored as paths ('/media/…') and answered absolute, so that a
 * change of host or of the public origin finds them still: `storedAddress` on the way in,
 * `absoluteUrl` on the way out. Other web addresses are kept and answered as they are.
 */

/** An address of this origin as its path; other addresses (and empty ones) as they are. */
export function storedAddress(origin: string, address: string): string {
  return origin && address.startsWith(origin + '/') ? address.slice(origin.length) : address
}

/** An address stored as '/…' made absolute; other addresses (and empty ones) as they are. */
export function absoluteUrl(origin: string, address: string): string {
  return address && address.startsWith('/') ? origin + address : address
}

/** A picture or link address we keep: one of this server's paths or a web address; never a script, a local file or '//host'. */
export function isWebAddress(value: string): boolean {
  return /^(https?:\/\/|\/)[^\s"'<>]*$/i.test(value) && !value.startsWith('//')
}

/** True when the configured public origin is https (cookies then carry Secure). */
export function isHttpsOrigin(configured: string): boolean {
  return /^https:\/\//i.test(configured.trim())
}
