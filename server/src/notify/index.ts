// The notifications service: events recorded by the areas, the fan-out loop every instance runs
// (each event taken once), the pushes it queues, and the live streams of this instance.
import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from '../config'
import type { Database } from '../lib/db'
import type { Zone } from '../lib/time'
import { centre } from './centre'
import { recordEvent, type Notify } from './events'
import { fanOutWaiting } from './fan-out'
import { pushCounts, sendDuePushes, vapidKeys, webPushSender, PUSH_DEFAULTS, type PushSender, type PushTally, type VapidKeys } from './push'
import { createStreamHub, type StreamHub } from './stream'
import { apnsSender, fcmSender, hasApns, hasFcm, hasHms, hmsSender, type NativeConfig } from './native'

export type { Audience, NotifyEvent, Notify } from './events'
export { recordEvent } from './events'

export const FAN_OUT_MS = 500
export const PUSH_MS = 1_000
const PUSH_BATCH = 100

export type PushConfig = Pick<ServerConfig, 'vapidPrivateKey' | 'vapidSubject' | 'pushHosts' | 'pushAttempts' | 'publicOrigin'> &
  NativeConfig

export interface Notifier extends Notify {
  /** Fans out every waiting event now; answers how many were taken. */
  drain(): Promise<number>
  /** Sends the pushes due now (one batch). */
  push(): Promise<PushTally>
  /** The VAPID public key devices subscribe with. */
  vapid(): Promise<VapidKeys>
  /** Counts of the push queue. */
  counts(): ReturnType<typeof pushCounts>
  /** The native channels this backend sends through. */
  natives: { android: boolean; ios: boolean; huawei: boolean }
  /** Starts the fan-out and push loops; answers their stop. */
  start(): () => void
  /** Closes the senders' connections. */
  close(): void
  streams: StreamHub
}

/** The VAPID subject: the setting, else the public origin when it is https, else a mail address of this host. */
export const vapidSubjectOf = (config: PushConfig) =>
  config.vapidSubject || (config.publicOrigin.startsWith('https://') ? config.publicOrigin : 'mailto:push@kelvoro.invalid')

export function createNotifier(db: Database, now: () => number, zone: Zone, log: () => FastifyBaseLogger, config: PushConfig): Notifier {
  let keys: Promise<VapidKeys> | null = null
  const vapid = () => (keys ??= vapidKeys(db, config.vapidPrivateKey).catch((error: unknown) => ((keys = null), Promise.reject(error))))
  const fcm = hasFcm(config) ? fcmSender(config, now) : null
  const apns = hasApns(config) ? apnsSender(config, now) : null
  const hms = hasHms(config) ? hmsSender(config, now) : null
  let senders: Promise<Record<string, PushSender>> | null = null
  const sendersOf = () =>
    (senders ??= vapid().then((k) => ({
      web: webPushSender(k, vapidSubjectOf(config), config.pushTimeoutMs),
      ...(fcm ? { fcm } : {}),
      ...(apns ? { apns } : {}),
      ...(hms ? { hms } : {}),
    })))
  const options = { ...PUSH_DEFAULTS, maxAttempts: config.pushAttempts }

  const drain = async () => {
    let total = 0
    for (;;) {
      const taken = await fanOutWaiting(db, now(), zone)
      total += taken
      if (!taken) return total
    }
  }
  const push = async () => sendDuePushes(db, await sendersOf(), now, options, PUSH_BATCH)

  // One run at a time per loop; a failure is logged and the next tick tries again.
  const loop = (every: number, run: () => Promise<unknown>, what: string) => {
    let running: Promise<unknown> | null = null
    const timer = setInterval(() => {
      running ??= run()
        .catch((error: unknown) => log().error({ err: error }, `${what} failed`))
        .finally(() => (running = null))
    }, every)
    timer.unref()
    return () => clearInterval(timer)
  }

  const notifier: Notifier = {
    record: (q, event) => recordEvent(q, event, now()),
    read: (q, role, person, subject) => centre(q).readSubject(role, person, subject, now()),
    drain,
    push,
    vapid,
    counts: () => pushCounts(db),
    natives: { android: !!fcm, ios: !!apns, huawei: !!hms },
    close: () => apns?.close(),
    start() {
      const stops = [
        loop(
          FAN_OUT_MS,
          async () => {
            // Streams of this instance hear of its own fan-out at once, not at the next look.
            if ((await drain()) && notifier.streams.size()) await notifier.streams.poll()
          },
          'notification fan-out',
        ),
        loop(
          PUSH_MS,
          async () => {
            // Batch after batch while there is work: a school-wide notice goes out at once.
            for (;;) {
              const t = await push()
              if (t.givenUp || t.gone) log().warn({ push: t }, 'pushes given up or to devices gone')
              if (t.taken < PUSH_BATCH) return
            }
          },
          'push sending',
        ),
      ]
      return () => stops.forEach((stop) => stop())
    },
    streams: createStreamHub(db, zone, now, log),
  }
  return notifier
}
