// Attempt counters in the database, so that every instance behind the same database counts the
// same attempts.
import type { Database } from '../lib/db'

export interface Hits {
  hits: number
  /** Milliseconds until the window ends. */
  left: number
}

/** Counts one attempt of a key within a window that starts at its first attempt. */
export async function hit(db: Database, key: string, windowMs: number, now: number): Promise<Hits> {
  const row = await db.one<{ hits: number; window_start: number }>(
    `INSERT INTO office_rate (rate_key, hits, window_start) VALUES (?, 1, ?)
     ON CONFLICT (rate_key) DO UPDATE SET
       hits = CASE WHEN office_rate.window_start + ? <= ? THEN 1 ELSE office_rate.hits + 1 END,
       window_start = CASE WHEN office_rate.window_start + ? <= ? THEN ? ELSE office_rate.window_start END
     RETURNING hits, window_start`,
    [key, now, windowMs, now, windowMs, now, now],
  )
  return { hits: Number(row!.hits), left: Number(row!.window_start) + windowMs - now }
}

export async function peek(db: Database, key: string, windowMs: number, now: number): Promise<Hits> {
  const row = await db.one<{ hits: number; window_start: number }>('SELECT hits, window_start FROM office_rate WHERE rate_key = ?', [key])
  if (!row || Number(row.window_start) + windowMs <= now) return { hits: 0, left: 0 }
  return { hits: Number(row.hits), left: Number(row.window_start) + windowMs - now }
}

export async function clear(db: Database, key: string) {
  await db.run('DELETE FROM office_rate WHERE rate_key = ?', [key])
}

/**
 * A store for @fastify/rate-limit over the same table, so that its per-address limit holds
 * across instances too.
 */
export function databaseStore(db: Database, now: () => number) {
  return class DatabaseStore {
    incr(key: string, done: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number) {
      hit(db, `ip:${key}`, timeWindow, now()).then(
        (h) => done(null, { current: h.hits, ttl: h.left }),
        (error: Error) => done(error),
      )
    }
    child() {
      return new DatabaseStore()
    }
  }
}
