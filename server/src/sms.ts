import crypto from 'node:crypto'
import type { Database } from './lib/db'
import type { SmsGateway } from './sms-gateways'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_MS = 60_000
export const MAX_ATTEMPTS = 5

const hash = (code: string, salt: string) =>
  crypto
    .createHash('sha256')
    .update(salt + ':' + code)
    .digest('hex')

export type SendResult =
  | { ok: true; code: string; requestId: string }
  | { ok: false; reason: 'too-soon' }
  /** The provider refused or did not answer in time: no usable code is left. */
  | { ok: false; reason: 'failed'; requestId: string; errorCode: string }
export type CheckResult = 'ok' | 'wrong' | 'expired' | 'none'

type Row = { id: number; code_hash: string; salt: string; sent_at: number; expires_at: number; attempts: number; used: number }

const LATEST = 'SELECT id, code_hash, salt, sent_at, expires_at, attempts, used FROM sms_code WHERE phone = ? ORDER BY id DESC LIMIT 1'
const INSERT = 'INSERT INTO sms_code (phone, code_hash, salt, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)'
const BUMP = 'UPDATE sms_code SET attempts = attempts + 1 WHERE id = ?'
const USE = 'UPDATE sms_code SET used = 1 WHERE id = ? AND used = 0'

/**
 * Compares the two hex digests as bytes. The length test must come first, because timingSafeEqual
 * throws on buffers of unequal length.
 */
function matches(row: Row, code: string): boolean {
  const given = Buffer.from(hash(String(code), row.salt))
  const kept = Buffer.from(row.code_hash)
  return given.length === kept.length && crypto.timingSafeEqual(given, kept)
}

/**
 * Six-digit SMS codes: expiring, a few attempts each, a resend interval, kept hashed. Sent
 * through the gateway given; without one they go to the demo outbox.
 */
export function createSms(
  db: Database,
  now: () => number = Date.now,
  resendMs = RESEND_MS,
  gateway: SmsGateway | null = null,
  /** Told of each code the gateway took or refused (the metrics). */
  observe: (provider: string, errorCode: string | null) => void = () => {},
) {
  // The plain code is kept in memory only, for the demo outbox; never with a real provider.
  const outbox = new Map<string, { phone: string; code: string; sentAt: number }>()

  return {
    async send(phone: string): Promise<SendResult> {
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
      const salt = crypto.randomBytes(8).toString('hex')
      const sent = await db.tx(async (q) => {
        const last = await q.one<Row>(LATEST, [phone])
        if (last && now() - last.sent_at < resendMs) return null
        return (await q.one<{ id: number }>(INSERT + ' RETURNING id', [phone, hash(code, salt), salt, now(), now() + CODE_TTL_MS]))!.id
      })
      if (sent === null) return { ok: false, reason: 'too-soon' }
      if (!gateway) {
        outbox.set(phone, { phone, code, sentAt: now() })
        return { ok: true, code, requestId: '' }
      }
      const delivered = await gateway.send(phone, code)
      observe(gateway.name, delivered.ok ? null : delivered.errorCode)
      if (delivered.ok) return { ok: true, code, requestId: delivered.requestId }
      // The row stays for the resend interval, spent, so that the code cannot be used.
      await db.run('UPDATE sms_code SET used = 1 WHERE id = ?', [sent])
      return { ok: false, reason: 'failed', requestId: delivered.requestId, errorCode: delivered.errorCode }
    },
    async check(phone: string, code: string): Promise<CheckResult> {
      return db.tx(async (q) => {
        const last = await q.one<Row>(LATEST, [phone])
        if (!last || last.used) return 'none'
        if (last.expires_at <= now() || last.attempts >= MAX_ATTEMPTS) return 'expired'
        if (!matches(last, code)) {
          await q.run(BUMP, [last.id])
          return 'wrong'
        }
        // A code is used once, even by two requests racing with it.
        return (await q.run(USE, [last.id])).changes === 1 ? 'ok' : 'none'
      })
    },
    /** The latest code sent to a phone (demo outbox only). */
    outbox(phone: string) {
      return outbox.get(phone)
    },
  }
}

export type Sms = ReturnType<typeof createSms>
