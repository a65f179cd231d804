import crypto from 'node:crypto'
import type { Db } from './db/index'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_MS = 60_000
export const MAX_ATTEMPTS = 5

const hash = (code: string, salt: string) =>
  crypto
    .createHash('sha256')
    .update(salt + ':' + code)
    .digest('hex')

export type SendResult = { ok: true; code: string } | { ok: false; reason: 'too-soon' }
export type CheckResult = 'ok' | 'wrong' | 'expired' | 'none'

/** Six-digit SMS codes: expiring, a few attempts each, a resend interval, kept hashed. */
export function createSms(db: Db, now: () => number = Date.now, resendMs = RESEND_MS) {
  const latest = db.prepare('SELECT * FROM sms_code WHERE phone = ? ORDER BY id DESC LIMIT 1')
  const insert = db.prepare('INSERT INTO sms_code (phone, code_hash, salt, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)')
  const bump = db.prepare('UPDATE sms_code SET attempts = attempts + 1 WHERE id = ?')
  const use = db.prepare('UPDATE sms_code SET used = 1 WHERE id = ?')
  // The plain code is kept in memory only, for the demo outbox.
  const outbox = new Map<string, { phone: string; code: string; sentAt: number }>()

  type Row = { id: number; code_hash: string; salt: string; sent_at: number; expires_at: number; attempts: number; used: number }

  return {
    send(phone: string): SendResult {
      const last = latest.get(phone) as Row | undefined
      if (last && now() - last.sent_at < resendMs) return { ok: false, reason: 'too-soon' }
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
      const salt = crypto.randomBytes(8).toString('hex')
      insert.run(phone, hash(code, salt), salt, now(), now() + CODE_TTL_MS)
      outbox.set(phone, { phone, code, sentAt: now() })
      return { ok: true, code }
    },
    check(phone: string, code: string): CheckResult {
      const last = latest.get(phone) as Row | undefined
      if (!last || last.used) return 'none'
      if (last.expires_at <= now() || last.attempts >= MAX_ATTEMPTS) return 'expired'
      const given = Buffer.from(hash(String(code), last.salt))
      const kept = Buffer.from(last.code_hash)
      if (given.length !== kept.length || !crypto.timingSafeEqual(given, kept)) {
        bump.run(last.id)
        return 'wrong'
      }
      use.run(last.id)
      return 'ok'
    },
    /** The latest code sent to a phone (demo outbox only). */
    outbox(phone: string) {
      return outbox.get(phone)
    },
  }
}

export type Sms = ReturnType<typeof createSms>
