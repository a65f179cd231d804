// The wallet ledger. Every change of a balance is one entry (recharge and its bonus, a
// membership or an order paid from the balance, a refund); the balance is the sum of the
// entries. Call these inside the caller's db.transaction so that the check and the write of a
// debit cannot be split by another request.
//
//   const ledger = ledgerOf(db)
//   ledger.balance(parentId)                       { totalFen, paidFen, giftFen }
//   ledger.credit(parentId, { paidFen, giftFen }, 'recharge', { paymentId, note, at })
//   ledger.debit(parentId, fen, 'wares', { paymentId, note, at })   false when the balance is too small
//   ledger.reverse(paymentId, 'refund', { at })    gives back what a payment took, once
import type { Db } from '../db/index'

export interface Balance {
  totalFen: number
  /** Money paid in. */
  paidFen: number
  /** Bonus given on top of recharges. */
  giftFen: number
}

export interface EntryOptions {
  /** The payment the entry belongs to: at most one entry per payment and reason. */
  paymentId?: number | null
  note?: string
  at?: number
}

export interface Ledger {
  balance(parentId: number): Balance
  credit(parentId: number, amount: { paidFen?: number; giftFen?: number }, reason: string, options?: EntryOptions): void
  /** Takes paid money first, then bonus. False, and nothing written, when the balance is too small. */
  debit(parentId: number, fen: number, reason: string, options?: EntryOptions): boolean
  /** Writes the opposite of the entries of a payment under a new reason; false when already done or nothing to give back. */
  reverse(paymentId: number, reason: string, options?: { at?: number; note?: string }): boolean
}

const cache = new WeakMap<Db, Ledger>()

const whole = (fen: number) => {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new Error(`not a whole amount of fen: ${fen}`)
  return fen
}

export function ledgerOf(db: Db): Ledger {
  const known = cache.get(db)
  if (known) return known
  const q = {
    sums: db.prepare(`SELECT COALESCE(SUM(paid_fen), 0) AS paidFen, COALESCE(SUM(gift_fen), 0) AS giftFen
      FROM wallet_entry WHERE parent_id = ?`),
    insert: db.prepare(`INSERT INTO wallet_entry (parent_id, paid_fen, gift_fen, reason, payment_id, note, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`),
    ofPayment: db.prepare(`SELECT parent_id AS parentId, COALESCE(SUM(paid_fen), 0) AS paidFen, COALESCE(SUM(gift_fen), 0) AS giftFen
      FROM wallet_entry WHERE payment_id = ? GROUP BY parent_id`),
    done: db.prepare('SELECT 1 FROM wallet_entry WHERE payment_id = ? AND reason = ?'),
  }
  const write = (parentId: number, paidFen: number, giftFen: number, reason: string, options: EntryOptions = {}) => {
    q.insert.run(parentId, paidFen, giftFen, reason, options.paymentId ?? null, options.note ?? '', options.at ?? Date.now())
  }
  const ledger: Ledger = {
    balance(parentId) {
      const row = q.sums.get(parentId) as { paidFen: number; giftFen: number }
      return { totalFen: row.paidFen + row.giftFen, paidFen: row.paidFen, giftFen: row.giftFen }
    },
    credit(parentId, amount, reason, options) {
      const paidFen = whole(amount.paidFen ?? 0)
      const giftFen = whole(amount.giftFen ?? 0)
      write(parentId, paidFen, giftFen, reason, options)
    },
    debit(parentId, fen, reason, options) {
      whole(fen)
      const now = ledger.balance(parentId)
      if (fen > now.totalFen) return false
      const fromPaid = Math.min(fen, Math.max(0, now.paidFen))
      write(parentId, -fromPaid, -(fen - fromPaid), reason, options)
      return true
    },
    reverse(paymentId, reason, options = {}) {
      if (q.done.get(paymentId, reason)) return false
      const rows = q.ofPayment.all(paymentId) as { parentId: number; paidFen: number; giftFen: number }[]
      let isWritten = false
      for (const row of rows) {
        if (row.paidFen === 0 && row.giftFen === 0) continue
        write(row.parentId, -row.paidFen, -row.giftFen, reason, { paymentId, at: options.at, note: options.note })
        isWritten = true
      }
      return isWritten
    },
  }
  cache.set(db, ledger)
  return ledger
}

/** Whole fen of a yuan text from a form ("19.9", "20", "0.05"); null for anything else. */
export function fenOf(text: string | undefined): number | null {
  if (typeof text !== 'string') return null
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** Yuan of whole fen, for replies (exact for two decimals). */
export const yuanOf = (fen: number) => Math.round(fen) / 100
