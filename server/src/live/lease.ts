import crypto from 'node:crypto'
import type { Database } from '../lib/db'

/**
 * Who runs a channel's encoder. With several instances on one database the lease is a row: one
 * holder per stream across the group, renewed while it runs, taken over once it lapses (the
 * holder stopped). Every instance records the fetches it serves, so the holder keeps the encoder
 * running while anyone watches through any instance.
 */
export interface Lease {
  /** Takes the stream when nobody holds it; true when this instance holds it now. */
  take(stream: string): Promise<boolean>
  /** Extends the hold; false when it was lost (then stop the encoder). */
  renew(stream: string): Promise<boolean>
  /** A viewer fetched the playlist through this instance (`at`: until when it counts as watched, default now). */
  fetched(stream: string, at?: number): Promise<void>
  /** The last fetch through any instance, or null when nothing is recorded. */
  lastFetch(stream: string): Promise<number | null>
  /** Gives the stream up; false when another instance holds it by now. */
  release(stream: string): Promise<boolean>
}

/** One instance alone: it always holds every stream. */
export const LOCAL_LEASE: Lease = {
  take: async () => true,
  renew: async () => true,
  fetched: async () => undefined,
  lastFetch: async () => null,
  release: async () => true,
}

export function databaseLease(db: Database, now: () => number, ttlMs: number): Lease {
  const me = crypto.randomBytes(8).toString('hex')
  return {
    async take(stream) {
      const at = now()
      // Inserted, or taken over from a holder whose lease lapsed; a live holder keeps it.
      const { changes } = await db.run(
        `INSERT INTO live_lease (stream, holder, expires_at, fetched_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (stream) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at, fetched_at = excluded.fetched_at
         WHERE live_lease.expires_at < ? OR live_lease.holder = excluded.holder`,
        [stream, me, at + ttlMs, at, at],
      )
      return changes === 1
    },
    async renew(stream) {
      const { changes } = await db.run('UPDATE live_lease SET expires_at = ? WHERE stream = ? AND holder = ?', [now() + ttlMs, stream, me])
      return changes === 1
    },
    async fetched(stream, at = now()) {
      await db.run('UPDATE live_lease SET fetched_at = ? WHERE stream = ? AND fetched_at < ?', [at, stream, at])
    },
    async lastFetch(stream) {
      const row = await db.one<{ fetched_at: number }>('SELECT fetched_at FROM live_lease WHERE stream = ?', [stream])
      return row ? Number(row.fetched_at) : null
    },
    async release(stream) {
      const { changes } = await db.run('DELETE FROM live_lease WHERE stream = ? AND holder = ?', [stream, me])
      return changes === 1
    },
  }
}
