// The notification centre's side of the app: the signed-in identity's unread counts and the live
// stream of new entries. Nothing here runs unless the backend offers 'notify'; against a backend
// of the base catalogue the counts stay at zero and no stream is opened.
import {
  isOk,
  NOTIFY_STREAM,
  type NotificationEntry,
  type NotifyCategory,
  type NotifyCounts,
  type NotifyRole,
  type Services,
} from '@kelvoro/contract'
import { reactive, watch } from 'vue'
import type { AppConfig } from './config'
import type { Extensions } from './extensions'
import type { Clock, Platform, StreamEvent } from './platform'
import { asRecord } from './read'
import { readNotificationEntry, readNotifyCounts } from './records/notify'
import type { SessionStore } from './session'
import type { Timers } from './timers'

export interface NotifyState {
  /** The identity the counts are of; null when signed out or not offered. */
  role: NotifyRole | null
  counts: NotifyCounts
  /** Bumped by each entry that arrives live. */
  seq: number
  /** The latest live entries with their seq, newest last. */
  recent: { seq: number; entry: NotificationEntry }[]
}

export interface Notifications {
  readonly state: Readonly<NotifyState>
  /**
   * Follows the signed-in identity: opens the counts and the stream when it changed (sign-in,
   * identity switch), closes them on sign-out. `force` asks the counts again anyway (foreground).
   */
  sync(force?: boolean): Promise<void>
  /** Counts a screen was answered (after a read). */
  setCounts(raw: unknown): void
  /** Asks the counts again (a screen that shows them, after something may have been read). */
  refresh(): Promise<void>
  stop(): void
}

const RECENT_MAX = 20
const RETRY_FIRST_MS = 3_000
const RETRY_MAX_MS = 60_000

/** The identity the app is signed in as, from the stored records. */
export function roleOf(session: SessionStore): NotifyRole | null {
  const type = String(session.get('userType'))
  if (type === '1' && asRecord(session.get('userInfo')).parentId) return 'parent'
  if (type === '2' && asRecord(session.get('teacherInfo')).teacherId) return 'teacher'
  return null
}

export function createNotifications(deps: {
  platform: Pick<Platform, 'openEvents' | 'log' | 'push' | 'nativePush' | 'setBadge'> & { clock: Clock }
  session: SessionStore
  api: Services
  extensions: Extensions
  config: Pick<AppConfig, 'baseUrl'>
}): Notifications {
  const { platform, session, api, extensions, config } = deps
  const empty = () => readNotifyCounts(null)
  const state = reactive<NotifyState>({ role: null, counts: empty(), seq: 0, recent: [] })
  // The icon's badge follows the counts.
  watch(
    () => state.counts.total,
    (total) => platform.setBadge?.(total),
  )
  let key = ''
  let close: (() => void) | null = null
  let retry = -1
  let retryMs = RETRY_FIRST_MS
  let lastEventId = ''

  function shut() {
    close?.()
    close = null
    if (retry >= 0) platform.clock.clearTimeout(retry)
    retry = -1
  }

  async function askCounts(role: NotifyRole, forKey: string) {
    const env = await api.parent.selectNotifyCounts({ role })
    if (key === forKey && env && isOk(env)) state.counts = readNotifyCounts(env.data)
  }

  function onEvent(forKey: string, e: StreamEvent) {
    if (key !== forKey) return
    retryMs = RETRY_FIRST_MS
    let data: unknown
    try {
      data = JSON.parse(e.data)
    } catch {
      return
    }
    if (e.event === 'counts') state.counts = readNotifyCounts(data)
    if (e.event !== 'entry') return
    if (e.id) lastEventId = e.id
    const entry = readNotificationEntry(asRecord(data).entry)
    state.counts = readNotifyCounts(asRecord(data).counts)
    state.seq++
    state.recent = [...state.recent, { seq: state.seq, entry }].slice(-RECENT_MAX)
  }

  function open(forKey: string, role: NotifyRole) {
    if (!platform.openEvents || key !== forKey) return
    close = platform.openEvents(
      { url: `${config.baseUrl}${NOTIFY_STREAM}?role=${role}`, cookie: String(session.get('Cookie')), lastEventId },
      {
        message: (e) => onEvent(forKey, e),
        end: () => {
          close = null
          if (key !== forKey) return
          // Lost: open again after a while, resuming after the last entry seen.
          retry = platform.clock.setTimeout(() => {
            retry = -1
            if (key !== forKey) return
            void askCounts(role, forKey)
            open(forKey, role)
          }, retryMs)
          retryMs = Math.min(retryMs * 2, RETRY_MAX_MS)
        },
      },
    )
  }

  // A device that already allowed pushes is subscribed again for this session and identity
  // (a subscription lasts as long as the session it was made in).
  async function keepSubscription(role: NotifyRole) {
    const native = platform.nativePush
    if (native) {
      const token = await native.current()
      if (token) await api.parent.addPushToken({ role, platform: native.platform, token })
      return
    }
    if (!platform.push || (await platform.push.permission()) !== 'granted') return
    const fields = await platform.push.current()
    if (fields) await api.parent.addPushSubscription({ role, ...fields })
  }

  return {
    state,
    async sync(force = false) {
      const role = roleOf(session)
      const cookie = String(session.get('Cookie'))
      const next = role && cookie ? `${role}\n${cookie}` : ''
      if (next === key) {
        if (force && role && state.role) await askCounts(role, key)
        return
      }
      shut()
      key = next
      lastEventId = ''
      state.role = null
      state.counts = empty()
      state.recent = []
      if (!role || !next || !(await extensions.offers('notify')) || key !== next) return
      state.role = role
      await askCounts(role, next)
      open(next, role)
      await keepSubscription(role)
    },
    setCounts(raw) {
      state.counts = readNotifyCounts(raw)
    },
    async refresh() {
      if (state.role) await askCounts(state.role, key)
    },
    stop() {
      shut()
      key = ''
    },
  }
}

/**
 * Runs `onNew` for each live entry of the categories while the screen is open (the screen's
 * timers stop it when it closes). An open list reloads with it.
 */
export function onLiveEntry(
  ctx: { notify: Notifications; timers: Timers },
  categories: readonly NotifyCategory[],
  onNew: (entry: NotificationEntry) => void,
) {
  let seen = ctx.notify.state.seq
  ctx.timers.setInterval(() => {
    const { seq, recent } = ctx.notify.state
    if (seq === seen) return
    const fresh = recent.filter((r) => r.seq > seen && categories.includes(r.entry.category))
    seen = seq
    for (const r of fresh) onNew(r.entry)
  }, 1_000)
}
