import crypto from 'node:crypto'
import type { Db } from './db/index'

export const SESSION_COOKIE = 'sid'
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

export function createSessions(db: Db, now: () => number = Date.now) {
  const insert = db.prepare('INSERT INTO session (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
  const find = db.prepare(`
    SELECT a.id AS accountId, a.phone AS phone,
      (SELECT p.id FROM parent p WHERE p.account_id = a.id AND p.is_closed = 0) AS parentId,
      (SELECT t.id FROM teacher t WHERE t.account_id = a.id AND t.is_closed = 0) AS teacherId,
      (SELECT t.kindergarten_id FROM teacher t WHERE t.account_id = a.id AND t.is_closed = 0) AS teacherKindergartenId
    FROM session s JOIN account a ON a.id = s.account_id
    WHERE s.token_hash = ? AND s.expires_at > ?`)
  const remove = db.prepare('DELETE FROM session WHERE token_hash = ?')
  const removeAll = db.prepare('DELETE FROM session WHERE account_id = ?')

  return {
    /** Starts a session for an account; answers the token for the cookie. */
    start(accountId: number): string {
      const token = crypto.randomBytes(32).toString('hex')
      const at = now()
      insert.run(hashToken(token), accountId, at, at + SESSION_DAYS * 86400_000)
      return token
    },
    read(token: string | undefined): Session | null {
      if (!token) return null
      return (find.get(hashToken(token), now()) as Session | undefined) ?? null
    },
    end(token: string | undefined) {
      if (token) remove.run(hashToken(token))
    },
    endAll(accountId: number) {
      removeAll.run(accountId)
    },
  }
}

export type Sessions = ReturnType<typeof createSessions>
