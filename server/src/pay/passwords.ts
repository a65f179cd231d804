// Trade passwords: exactly six digits, kept as a salted scrypt hash, compared in constant time.
// The password itself is never logged, stored in the clear or echoed in a reply.
import crypto from 'node:crypto'
import type { Db } from '../db/index'

export const TRADE_PASSWORD = /^\d{6}$/

export type PasswordCheck = 'ok' | 'none' | 'wrong'

const derive = (password: string, salt: string) => crypto.scryptSync(password, salt, 32).toString('hex')

const cache = new WeakMap<Db, ReturnType<typeof create>>()

function create(db: Db) {
  const q = {
    get: db.prepare('SELECT hash, salt FROM trade_password WHERE parent_id = ?'),
    put: db.prepare(`INSERT INTO trade_password (parent_id, hash, salt, updated_at) VALUES (?, ?, ?, ?)
      ON CONFLICT(parent_id) DO UPDATE SET hash = excluded.hash, salt = excluded.salt, updated_at = excluded.updated_at`),
  }
  return {
    has(parentId: number): boolean {
      return q.get.get(parentId) !== undefined
    },
    /** Sets or replaces the password; false when it is not six digits. */
    set(parentId: number, password: string, at = Date.now()): boolean {
      if (!TRADE_PASSWORD.test(password)) return false
      const salt = crypto.randomBytes(16).toString('hex')
      q.put.run(parentId, derive(password, salt), salt, at)
      return true
    },
    check(parentId: number, password: string | undefined): PasswordCheck {
      const row = q.get.get(parentId) as { hash: string; salt: string } | undefined
      if (!row) return 'none'
      if (typeof password !== 'string' || !TRADE_PASSWORD.test(password)) return 'wrong'
      const given = Buffer.from(derive(password, row.salt), 'hex')
      const kept = Buffer.from(row.hash, 'hex')
      return given.length === kept.length && crypto.timingSafeEqual(given, kept) ? 'ok' : 'wrong'
    },
  }
}

export type TradePasswords = ReturnType<typeof create>

export function tradePasswordsOf(db: Db): TradePasswords {
  let known = cache.get(db)
  if (!known) cache.set(db, (known = create(db)))
  return known
}
