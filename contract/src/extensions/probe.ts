// The probe of the extensions: which extension modules this backend offers. A backend that speaks
// only the seed's contract answers it 404; the app then calls none of their paths.
import type { PathSpec } from '../envelope'

/** Extension modules the app asks about before calling their paths. */
export type ExtensionName = 'talk' | 'day' | 'album' | 'growth'

export const EXTENSION_PROBE = 'app/extension/selectExtensions'

export const PROBE_EXTENSION = [
  /** The names of the extensions offered, e.g. ["talk"]. */
  { module: 'login', name: 'selectExtensions', path: EXTENSION_PROBE },
] as const

export interface ProbeExtensionPaths {
  'app/extension/selectExtensions': PathSpec<Record<never, never>, string[]>
}
