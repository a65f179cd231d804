// Every extension module: paths beyond the base catalogue, with the same Envelope. The app
// calls them quietly (no toast for a missing path, a failed status or a lost connection).
import { INVITATION_EXTENSION, type InvitationExtensionPaths } from './invitation'
import { SESSION_EXTENSION, type SessionExtensionPaths } from './session'
import { DAY_EXTENSION, type DayExtensionPaths } from './day'
import { PROBE_EXTENSION, type ProbeExtensionPaths } from './probe'
import { TALK_EXTENSION, type TalkExtensionPaths } from './talk'
import { ALBUM_EXTENSION, type AlbumExtensionPaths } from './album'
import { FEES_EXTENSION, type FeesExtensionPaths } from './fees'
import { NOTIFY_EXTENSION, type NotifyExtensionPaths } from './notify'
import { GROWTH_EXTENSION, type GrowthExtensionPaths } from './growth'
import { CALENDAR_EXTENSION, type CalendarExtensionPaths } from './calendar'

export { INVITATION_FIELD } from './invitation'

export const EXTENSIONS = [
  ...SESSION_EXTENSION,
  ...INVITATION_EXTENSION,
  ...DAY_EXTENSION,
  ...PROBE_EXTENSION,
  ...TALK_EXTENSION,
  ...ALBUM_EXTENSION,
  ...FEES_EXTENSION,
  ...NOTIFY_EXTENSION,
  ...GROWTH_EXTENSION,
  ...CALENDAR_EXTENSION,
] as const

export type ExtensionEntry = (typeof EXTENSIONS)[number]

export type ExtensionPaths = SessionExtensionPaths &
  InvitationExtensionPaths &
  DayExtensionPaths &
  ProbeExtensionPaths &
  TalkExtensionPaths &
  AlbumExtensionPaths &
  FeesExtensionPaths &
  NotifyExtensionPaths &
  GrowthExtensionPaths &
  CalendarExtensionPaths
