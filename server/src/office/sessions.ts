// Office sessions: a random token in an HttpOnly cookie scoped to the console, its hash in the
// database, so that any instance sharing the database knows it.
import crypto from 'node:crypto'
import type { Database } from '../lib/db'
import type { AccountRow } from './accounts'

export const OFFICE_COOKIE = 'kelvoro_office'
export const SESSION_HOURS = 12

const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

export function tokenFromCookie(header: string | undefined): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === OFFICE_COOKIE) {
      const value = part.slice(at + 1).trim()
      return /^[a-f0-9]{64}$/.test(value) ? value : undefined
    }
  }
  return undefined
}

export function cookieText(token: string | null, secure: boolean): string {
  const attributes = `Path=/office; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`
  return token ? `${OFFICE_COOKIE}=${token}; Max-Age=${SESSION_HOURS * 3600}; ${attributes}` : `${OFFICE_COOKIE}=; Max-Age=0; ${attributes}`
}

export function officeSessions(db: Database) {
  return {
    async start(accountId: number, now: number): Promise<string> {
      const token = crypto.randomBytes(32).toString('hex')
      await db.run('DELETE FROM office_session WHERE expires_at <= ?', [now])
      await db.run('INSERT INTO office_session (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
        hash(token),
        accountId,
        now,
        now + SESSION_HOURS * 3600_000,
      ])
      return token
    },
    /** The account of a live session; a disabled account has none. */
    async read(token: string | undefined, now: number): Promise<AccountRow | undefined> {
      if (!token) return undefined
      // A group account works in the kindergarten its session chose, while the group still holds it.
      return db.one<AccountRow>(
        `SELECT a.id, k.id AS "kindergartenId", k.name AS "kindergartenName", a.username, a.name, a.role,
          a.is_disabled AS "isDisabled", a.is_group AS "isGroup", a.created_at AS "createdAt", a.password_hash AS "passwordHash"
         FROM office_session s JOIN office_account a ON a.id = s.account_id
         JOIN kindergarten k ON k.id = COALESCE(s.kindergarten_id, a.kindergarten_id)
         WHERE s.token_hash = ? AND s.expires_at > ? AND a.is_disabled = 0
           AND (s.kindergarten_id IS NULL OR s.kindergarten_id = a.kindergarten_id OR (a.is_group = 1 AND EXISTS
             (SELECT 1 FROM office_group_kindergarten g WHERE g.account_id = a.id AND g.kindergarten_id = s.kindergarten_id)))`,
        [hash(token), now],
      )
    },
    /** Moves a session to another kindergarten (the caller checked that the account may). */
    async choose(token: string | undefined, kindergartenId: number) {
      if (token) await db.run('UPDATE office_session SET kindergarten_id = ? WHERE token_hash = ?', [kindergartenId, hash(token)])
    },
    async end(token: string | undefined) {
      if (token) await db.run('DELETE FROM office_session WHERE token_hash = ?', [hash(token)])
    },
    /** Ends every session of an account but the one given (after a password change or a lock). */
    async endOthers(accountId: number, keep?: string) {
      if (keep) await db.run('DELETE FROM office_session WHERE account_id = ? AND token_hash <> ?', [accountId, hash(keep)])
      else await db.run('DELETE FROM office_session WHERE account_id = ?', [accountId])
    },
  }
}

export type OfficeSessions = ReturnType<typeof officeSessions>
