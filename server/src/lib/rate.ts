import type { Database } from './db'

/** Counts in the database, so that every instance behind it counts the same attempts. */
export interface RateLimit {
  /** Attempts allowed per window. */
  max: number
  windowMs: number
}

/** Counts one attempt of a key; true while the key is within its limit. */
export async function allow(db: Database, key: string, limit: RateLimit, now: number): Promise<boolean> {
  const row = await db.one<{ hits: number }>(
    `INSERT INTO rate_limit (rate_key, hits, window_start) VALUES (?, 1, ?)
     ON CONFLICT (rate_key) DO UPDATE SET
       hits = CASE WHEN rate_limit.window_start + ? <= ? THEN 1 ELSE rate_limit.hits + 1 END,
       window_start = CASE WHEN rate_limit.window_start + ? <= ? THEN ? ELSE rate_limit.window_start END
     RETURNING hits`,
    [key, now, limit.windowMs, now, limit.windowMs, now, now],
  )
  return Number(row?.hits ?? 1) <= limit.max
}

/** Counters whose window has ended; kept small by the periodic sweep. */
export async function dropEndedWindows(db: Database, longestWindowMs: number, now: number): Promise<number> {
  return (await db.run('DELETE FROM rate_limit WHERE window_start + ? <= ?', [longestWindowMs, now])).changes
}

/**
 * A store for @fastify/rate-limit over the same table (per-address limits on routes outside
 * the catalogue, such as uploads).
 */
export function databaseStore(db: Database, prefix: string, now: () => number) {
  return class DatabaseStore {
    incr(key: string, done: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number) {
      const at = now()
      db.one<{ hits: number; window_start: number }>(
        `INSERT INTO rate_limit (rate_key, hits, window_start) VALUES (?, 1, ?)
         ON CONFLICT (rate_key) DO UPDATE SET
           hits = CASE WHEN rate_limit.window_start + ? <= ? THEN 1 ELSE rate_limit.hits + 1 END,
           window_start = CASE WHEN rate_limit.window_start + ? <= ? THEN ? ELSE rate_limit.window_start END
         RETURNING hits, window_start`,
        [`${prefix}:${key}`, at, timeWindow, at, timeWindow, at, at],
      ).then(
        (row) => done(null, { current: Number(row?.hits ?? 1), ttl: Number(row?.window_start ?? at) + timeWindow - at }),
        (error: Error) => done(error),
      )
    }
    child() {
      return new DatabaseStore()
    }
  }
}
