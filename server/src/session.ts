import crypto from 'node:crypto'
import type { Database } from './lib/db'

export const SESSION_COOKIE = 'sid'
/** Default session lifetime; the setting KELVORO_SESSION_DAYS changes it. */
export const SESSION_DAYS = 30
/** Mirrors of the cookie for the web build, where a page can neither read Set-Cookie nor send Cookie. */
export { COOKIE_MIRROR_REQUEST_HEADER as COOKIE_MIRROR_IN, COOKIE_MIRROR_REPLY_HEADER as COOKIE_MIRROR_OUT } from '@kelvoro/contract'

/** Who is asking: an account, and the identities it holds. */
export interface Session {
  accountId: number
  phone: string
  /** The parent identity, when the account has one. */
  parentId: number | null
  /** The teacher identity, when the account has one. */
  teacherId: number | null
  /** The teacher's kindergarten. */
  teacherKindergartenId: number | null
}

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

/** Reads the token from a Cookie text; the app may send the stored Set-Cookie with attributes. */
export function tokenFrom(cookieText: string | undefined): string | undefined {
  if (!cookieText) return undefined
  for (const part of cookieText.split(/[;,]/)) {
    const at = part.indexOf('=')
    if (at < 0) continue
    if (part.slice(0, at).trim() === SESSION_COOKIE) {
      const value = part.slice(at + 1).trim()
      return /^[a-f0-9]{64}$/.test(value) ? value : undefined
    }
  }
  return undefined
}

// Joins rather than sub-queries, since this runs on every signed-in call; an account holds at
// most one parent and one teacher (account_id is unique in both).
const FIND = `SELECT a.id AS "accountId", a.phone AS phone, p.id AS "parentId",
    t.id AS "teacherId", t.kindergarten_id AS "teacherKindergartenId", s.expires_at AS "expiresAt"
  FROM session s JOIN account a ON a.id = s.account_id
  LEFT JOIN parent p ON p.account_id = a.id AND p.is_closed = 0
  LEFT JOIN teacher t ON t.account_id = a.id AND t.is_closed = 0
  WHERE s.token_hash = ? AND s.expires_at > ?`

/** How long a session read is kept by default, in ms (the setting KELVORO_SESSION_CACHE_MS). */
export const SESSION_CACHE_MS = 2000
/** Sessions kept at most; the oldest read goes first. */
const CACHE_SIZE = 20_000

/**
 * The sessions. A read is kept for `cacheMs` (never past the session's end), so that most
 * signed-in calls make no database round trip for it. A sign-out or a sign-out everywhere on this
 * instance takes effect at once; on another instance of the same database within `cacheMs`, as
 * does the loss of an identity (closed, left; `forget` drops every kept read here at once). An
 * identity gained shows at once: a call refused for the lack of one reads the session afresh.
 */
export function createSessions(
  db: Database,
  now: () => number = Date.now,
  lifetimeMs = SESSION_DAYS * 86_400_000,
  cacheMs = SESSION_CACHE_MS,
) {
  // Only sessions found are kept, so that unknown tokens cannot fill it.
  const kept = new Map<string, { session: Session; until: number }>()
  return {
    lifetimeMs,
    /** Starts a session for an account; answers the token for the cookie. */
    async start(accountId: number): Promise<string> {
      const token = crypto.randomBytes(32).toString('hex')
      const at = now()
      await db.run('INSERT INTO session (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
        hashToken(token),
        accountId,
        at,
        at + lifetimeMs,
      ])
      return token
    },
    /** The session of a token; `fresh` reads past the kept one (when it lacks an identity the call needs). */
    async read(token: string | undefined, fresh = false): Promise<Session | null> {
      if (!token) return null
      const hash = hashToken(token)
      const at = now()
      const hit = kept.get(hash)
      if (hit && hit.until > at && !fresh) return hit.session
      if (hit) kept.delete(hash)
      const row = await db.one<Session & { expiresAt: number }>(FIND, [hash, at])
      if (!row) return null
      const { expiresAt, ...session } = row
      if (cacheMs > 0) {
        if (kept.size >= CACHE_SIZE) kept.delete(kept.keys().next().value!)
        kept.set(hash, { session, until: Math.min(at + cacheMs, Number(expiresAt)) })
      }
      return session
    },
    async end(token: string | undefined): Promise<void> {
      if (!token) return
      kept.delete(hashToken(token))
      await db.run('DELETE FROM session WHERE token_hash = ?', [hashToken(token)])
    },
    async endAll(accountId: number): Promise<void> {
      for (const [hash, { session }] of kept) if (session.accountId === accountId) kept.delete(hash)
      await db.run('DELETE FROM session WHERE account_id = ?', [accountId])
    },
    /** Drops every kept read: after a change of who an account is (its phone, a parent or teacher closed). */
    forget(): void {
      kept.clear()
    },
    /** Removes sessions past their end; answers how many. */
    async sweep(): Promise<number> {
      return (await db.run('DELETE FROM session WHERE expires_at <= ?', [now()])).changes
    },
  }
}

export type Sessions = ReturnType<typeof createSessions>
