// The notifications service: events recorded by the areas, the fan-out loop every instance runs
// (each event taken once), and the live streams of this instance.
import type { FastifyBaseLogger } from 'fastify'
import type { Database } from '../lib/db'
import type { Zone } from '../lib/time'
import { recordEvent, type Notify } from './events'
import { fanOutWaiting } from './fan-out'
import { createStreamHub, type StreamHub } from './stream'

export type { Audience, NotifyEvent, Notify } from './events'
export { recordEvent } from './events'

export const FAN_OUT_MS = 500

export interface Notifier extends Notify {
  /** Fans out every waiting event now; answers how many were taken. */
  drain(): Promise<number>
  /** Starts the fan-out loop; answers its stop. */
  start(): () => void
  streams: StreamHub
}

export function createNotifier(db: Database, now: () => number, zone: Zone, log: () => FastifyBaseLogger): Notifier {
  let running: Promise<number> | null = null
  const drain = async () => {
    let total = 0
    for (;;) {
      const taken = await fanOutWaiting(db, now())
      total += taken
      if (!taken) return total
    }
  }
  const notifier: Notifier = {
    record: (q, event) => recordEvent(q, event, now()),
    drain,
    start() {
      const timer = setInterval(() => {
        running ??= drain()
          .then(async (taken) => {
            // Streams of this instance hear of its own fan-out at once, not at the next look.
            if (taken && notifier.streams.size()) await notifier.streams.poll()
            return taken
          })
          .catch((error: unknown) => {
            log().error({ err: error }, 'notification fan-out failed')
            return 0
          })
          .finally(() => (running = null))
      }, FAN_OUT_MS)
      timer.unref()
      return () => clearInterval(timer)
    },
    streams: createStreamHub(db, zone, now, log),
  }
  return notifier
}
