// The probe of the extensions: which extension modules this backend offers. A backend that speaks
// only the base catalogue answers it 404; the app then calls none of their paths.
import type { PathSpec } from '../envelope'

/** Extension modules the app asks about before calling their paths. */
export type ExtensionName = 'talk' | 'day' | 'album' | 'zone' | 'fees' | 'notify' | 'growth' | 'pictures' | 'calendar'

export const EXTENSION_PROBE = 'app/extension/selectExtensions'

export const EXTENSION_ZONE = 'app/extension/selectTimeZone'

export const PROBE_EXTENSION = [
  /** The names of the extensions offered, e.g. ["talk"]. */
  { module: 'login', name: 'selectExtensions', path: EXTENSION_PROBE },
  /** 'zone': the kindergarten's time zone, in which every date and time of day is read. */
  { module: 'login', name: 'selectTimeZone', path: EXTENSION_ZONE },
] as const

export interface ZoneReply {
  /** An IANA zone name, e.g. 'Asia/Shanghai'. */
  timeZone: string
}

export interface ProbeExtensionPaths {
  'app/extension/selectExtensions': PathSpec<Record<never, never>, string[]>
  'app/extension/selectTimeZone': PathSpec<Record<never, never>, ZoneReply>
}
