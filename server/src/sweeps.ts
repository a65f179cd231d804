// Periodic housekeeping: unused uploads, ended sessions, ended rate-limit windows. Each runs on
// one instance per period: the instance that moves the sweep's row in the database forward.
// Sized copies of older pictures are made on every tick instead, each picture by one instance.
// Scheduled console notices are looked for more often, and claimed one by one.
import type { FastifyBaseLogger } from 'fastify'
import type { Database } from './lib/db'
import { dropEndedWindows } from './lib/rate'
import { copyStoreOf, sweepCopies } from './media/copies'
import { sweepUploads } from './media/sweep'
import type { MediaStore } from './media/store'
import { pruneNotifications } from './notify/fan-out'
import type { Sessions } from './session'

export const SWEEP_PERIOD_MS = 3600_000
/** The longest rate-limit window in use; counters older than it are dropped. */
const LONGEST_WINDOW_MS = 24 * 3600_000

/** Pictures without sized copies given theirs per tick (a tick is a quarter of the period). */
const COPIES_PER_TICK = 200

/** True when this instance takes the sweep's turn (none ran within the period). */
export async function claimSweep(db: Database, name: string, now: number, periodMs = SWEEP_PERIOD_MS): Promise<boolean> {
  await db.run('INSERT INTO sweep_run (name, ran_at) VALUES (?, 0) ON CONFLICT (name) DO NOTHING', [name])
  return (await db.run('UPDATE sweep_run SET ran_at = ? WHERE name = ? AND ran_at <= ?', [now, name, now - periodMs])).changes === 1
}

export async function housekeeping(db: Database, store: MediaStore, sessions: Sessions, now: number, log: FastifyBaseLogger) {
  // Every tick, on every instance: each picture is claimed by one of them. A failure here (the
  // image library missing on this machine) must not keep the rest of housekeeping from running.
  const copied = await sweepCopies(db, copyStoreOf(store), now, COPIES_PER_TICK).catch((err: unknown) => {
    log.error({ err }, 'picture copies failed')
    return 0
  })
  if (copied) log.info({ pictures: copied }, 'picture copies')
  if (!(await claimSweep(db, 'housekeeping', now))) return
  const uploads = await sweepUploads(db, store, now)
  const ended = await sessions.sweep()
  const windows =
    (await dropEndedWindows(db, LONGEST_WINDOW_MS, now)) +
    (await db.run('DELETE FROM office_rate WHERE window_start + ? <= ?', [LONGEST_WINDOW_MS, now])).changes +
    (await db.run('DELETE FROM office_failure WHERE last_at + ? <= ?', [LONGEST_WINDOW_MS, now])).changes
  const notices = await pruneNotifications(db, now)
  if (uploads || ended || windows || notices)
    log.info({ uploads, sessions: ended, rateWindows: windows, notifyEvents: notices }, 'housekeeping')
}

/** How often each instance looks for console notices whose time has come. */
export const NOTICE_SWEEP_MS = 30_000

/** Sends due notices every NOTICE_SWEEP_MS; each notice is taken by one instance only. Stops with the app. */
export function scheduleNoticeSweep(run: () => Promise<number>, log: FastifyBaseLogger): () => void {
  const timer = setInterval(() => {
    run()
      .then((sent) => (sent ? log.info({ notices: sent }, 'scheduled notices sent') : undefined))
      .catch((error: unknown) => log.error({ err: error }, 'scheduled notices failed'))
  }, NOTICE_SWEEP_MS)
  timer.unref()
  return () => clearInterval(timer)
}

/** Runs housekeeping now and every period; stops with the app. */
export function scheduleHousekeeping(run: () => Promise<void>, log: FastifyBaseLogger): () => void {
  const tick = () => void run().catch((error: unknown) => log.error({ err: error }, 'housekeeping failed'))
  const first = setTimeout(tick, 5_000)
  const timer = setInterval(tick, SWEEP_PERIOD_MS / 4)
  first.unref()
  timer.unref()
  return () => {
    clearTimeout(first)
    clearInterval(timer)
  }
}
