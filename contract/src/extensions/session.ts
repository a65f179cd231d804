// Paths of our own beyond the base catalogue: sessions. A backend that speaks only the base
// catalogue answers them 404, so the app calls them quietly and goes on whatever the reply.
import type { PathSpec } from '../envelope'

export const SESSION_EXTENSION = [
  /** Ends the server session of the cookie sent (and clears the cookie); answers 200 without one too. */
  { module: 'login', name: 'logout', path: 'app/login/logout' },
] as const

export interface SessionExtensionPaths {
  'app/login/logout': PathSpec<Record<string, never>, undefined>
}
