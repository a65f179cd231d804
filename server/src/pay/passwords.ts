// Trade passwords: exactly six digits, kept as a salted scrypt hash, compared in constant time.
// The password itself is never logged, stored in the clear or echoed in a reply.
//
// Wrong passwords are counted in the database: the fifth within 15 minutes locks the account's
// balance payments for 15 minutes. Setting the password again (the SMS flow) lifts the lock; a
// right password clears the count.
import crypto from 'node:crypto'
import { promisify } from 'node:util'
import type { Database } from '../lib/db'

export const TRADE_PASSWORD = /^\d{6}$/
export const LOCK_AFTER = 5
export const LOCK_WINDOW_MS = 15 * 60_000
export const LOCK_MS = 15 * 60_000

export type PasswordCheck = 'ok' | 'none' | 'wrong' | 'locked'

const scrypt = promisify(crypto.scrypt) as (password: string, salt: string, length: number) => Promise<Buffer>

export function tradePasswords(db: Database, now: () => number = Date.now) {
  const isLocked = async (parentId: number, at: number) =>
    (await db.one('SELECT 1 AS locked FROM trade_password_lock WHERE parent_id = ? AND locked_until > ?', [parentId, at])) !== undefined

  /** Counts a wrong password; true when it locks the account. */
  const countFailure = (parentId: number, at: number) =>
    db.tx(async (q) => {
      await q.run('DELETE FROM trade_password_failure WHERE parent_id = ? AND at <= ?', [parentId, at - LOCK_WINDOW_MS])
      await q.run('INSERT INTO trade_password_failure (parent_id, at) VALUES (?, ?)', [parentId, at])
      const row = await q.one<{ n: number }>('SELECT count(*) AS n FROM trade_password_failure WHERE parent_id = ?', [parentId])
      if (Number(row?.n ?? 0) < LOCK_AFTER) return false
      await q.run('DELETE FROM trade_password_failure WHERE parent_id = ?', [parentId])
      await q.run(
        `INSERT INTO trade_password_lock (parent_id, locked_until) VALUES (?, ?)
         ON CONFLICT (parent_id) DO UPDATE SET locked_until = excluded.locked_until`,
        [parentId, at + LOCK_MS],
      )
      return true
    })

  return {
    async has(parentId: number): Promise<boolean> {
      return (await db.one('SELECT 1 AS found FROM trade_password WHERE parent_id = ?', [parentId])) !== undefined
    },

    /** Sets or replaces the password and lifts a lock; false when it is not six digits. */
    async set(parentId: number, password: string, at = now()): Promise<boolean> {
      if (!TRADE_PASSWORD.test(password)) return false
      const salt = crypto.randomBytes(16).toString('hex')
      const hash = (await scrypt(password, salt, 32)).toString('hex')
      await db.tx(async (q) => {
        await q.run(
          `INSERT INTO trade_password (parent_id, hash, salt, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (parent_id) DO UPDATE SET hash = excluded.hash, salt = excluded.salt, updated_at = excluded.updated_at`,
          [parentId, hash, salt, at],
        )
        await q.run('DELETE FROM trade_password_failure WHERE parent_id = ?', [parentId])
        await q.run('DELETE FROM trade_password_lock WHERE parent_id = ?', [parentId])
      })
      return true
    },

    /** 'locked' when too many wrong ones came lately; a wrong one counts towards the lock. */
    async check(parentId: number, password: string | undefined): Promise<PasswordCheck> {
      const at = now()
      const row = await db.one<{ hash: string; salt: string }>('SELECT hash, salt FROM trade_password WHERE parent_id = ?', [parentId])
      if (!row) return 'none'
      if (await isLocked(parentId, at)) return 'locked'
      let isRight = false
      if (typeof password === 'string' && TRADE_PASSWORD.test(password)) {
        const given = await scrypt(password, row.salt, 32)
        const kept = Buffer.from(row.hash, 'hex')
        isRight = given.length === kept.length && crypto.timingSafeEqual(given, kept)
      }
      if (isRight) {
        await db.run('DELETE FROM trade_password_failure WHERE parent_id = ?', [parentId])
        return 'ok'
      }
      return (await countFailure(parentId, at)) ? 'locked' : 'wrong'
    },
  }
}

export type TradePasswords = ReturnType<typeof tradePasswords>
