// What the stand-in adds to the built app it serves: the policy that lets only the app's own
// scripts run, and the start-time settings as a same-origin script (no inline script needed).
import type { ServerConfig } from './config'

function originOf(address: string): string {
  try {
    return address ? new URL(address).origin : ''
  } catch {
    return ''
  }
}

/**
 * Scripts only from the app's origin: a slip that shows text as markup cannot run script.
 * Styles may be inline (the UI kit sets style attributes); media and replies may come from the
 * configured backend and media origins (live video also from a media server's); framed pages (payment pages, banners' links) may be any.
 */
export function contentSecurityPolicy(config: Pick<ServerConfig, 'backend' | 'publicOrigin'> & { liveHlsBase?: string }): string {
  const others = [...new Set([originOf(config.backend), originOf(config.publicOrigin)].filter(Boolean))].join(' ')
  const self = others ? `'self' ${others}` : `'self'`
  // A media server's live playlists and segments (nginx mode).
  const live = originOf(config.liveHlsBase ?? '')
  const streams = live && !self.split(' ').includes(live) ? `${self} ${live}` : self
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${self} data: blob:`,
    `media-src ${streams} blob:`,
    `connect-src ${streams}`,
    `font-src 'self' data:`,
    `worker-src 'self' blob:`,
    `manifest-src 'self'`,
    `frame-src https: http:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
  ].join('; ')
}

/** The settings the app reads at start, as the body of /settings.js. */
export function settingsScript(config: Pick<ServerConfig, 'backend'>): string {
  return `window.__KELVORO__ = ${JSON.stringify({ backend: config.backend }).replace(/</g, '\\u003c')}\n`
}
