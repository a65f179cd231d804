// The wallet ledger. Every change of a balance is one entry (recharge and its bonus, a
// membership or an order paid from the balance, a refund); the balance is the sum of the
// entries. Debits run inside the caller's unit of work, which they lock per wallet, so that the
// check and the write of a debit cannot be split by another request on any engine.
//
//   const ledger = ledgerOn(q)
//   await ledger.balance(parentId)                           { totalFen, paidFen, giftFen }
//   await ledger.credit(parentId, { paidFen, giftFen }, 'recharge', { paymentId, note, at })
//   await ledger.debit(parentId, fen, 'wares', { paymentId, note, at })   false when too small
//   await ledger.reverse(paymentId, 'refund', { at })        gives back what a payment took, once
import type { Queries } from '../lib/db'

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
  balance(parentId: number): Promise<Balance>
  credit(parentId: number, amount: { paidFen?: number; giftFen?: number }, reason: string, options?: EntryOptions): Promise<void>
  /** Takes paid money first, then bonus. False, and nothing written, when the balance is too small. */
  debit(parentId: number, fen: number, reason: string, options?: EntryOptions): Promise<boolean>
  /** Writes the opposite of the entries of a payment under a new reason; false when already done or nothing to give back. */
  reverse(paymentId: number, reason: string, options?: { at?: number; note?: string }): Promise<boolean>
}

const whole = (fen: number) => {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new Error(`not a whole amount of fen: ${fen}`)
  return fen
}

export function ledgerOn(q: Queries): Ledger {
  const write = (parentId: number, paidFen: number, giftFen: number, reason: string, options: EntryOptions = {}) =>
    q.run(`INSERT INTO wallet_entry (parent_id, paid_fen, gift_fen, reason, payment_id, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`, [
      parentId,
      paidFen,
      giftFen,
      reason,
      options.paymentId ?? null,
      options.note ?? '',
      options.at ?? Date.now(),
    ])
  const ledger: Ledger = {
    async balance(parentId) {
      const row = await q.one<{ paidFen: number; giftFen: number }>(
        `SELECT COALESCE(SUM(paid_fen), 0) AS "paidFen", COALESCE(SUM(gift_fen), 0) AS "giftFen" FROM wallet_entry WHERE parent_id = ?`,
        [parentId],
      )
      const paidFen = Number(row?.paidFen ?? 0)
      const giftFen = Number(row?.giftFen ?? 0)
      return { totalFen: paidFen + giftFen, paidFen, giftFen }
    },
    async credit(parentId, amount, reason, options) {
      await write(parentId, whole(amount.paidFen ?? 0), whole(amount.giftFen ?? 0), reason, options)
    },
    async debit(parentId, fen, reason, options) {
      whole(fen)
      await q.run('INSERT INTO wallet_lock (parent_id, n) VALUES (?, 1) ON CONFLICT (parent_id) DO UPDATE SET n = wallet_lock.n + 1', [
        parentId,
      ])
      const now = await ledger.balance(parentId)
      if (fen > now.totalFen) return false
      const fromPaid = Math.min(fen, Math.max(0, now.paidFen))
      await write(parentId, -fromPaid, -(fen - fromPaid), reason, options)
      return true
    },
    async reverse(paymentId, reason, options = {}) {
      if (await q.one('SELECT 1 AS done FROM wallet_entry WHERE payment_id = ? AND reason = ?', [paymentId, reason])) return false
      const rows = await q.all<{ parentId: number; paidFen: number; giftFen: number }>(
        `SELECT parent_id AS "parentId", COALESCE(SUM(paid_fen), 0) AS "paidFen", COALESCE(SUM(gift_fen), 0) AS "giftFen"
         FROM wallet_entry WHERE payment_id = ? GROUP BY parent_id`,
        [paymentId],
      )
      let isWritten = false
      for (const row of rows) {
        const paidFen = Number(row.paidFen)
        const giftFen = Number(row.giftFen)
        if (paidFen === 0 && giftFen === 0) continue
        await write(row.parentId, -paidFen, -giftFen, reason, { paymentId, at: options.at, note: options.note })
        isWritten = true
      }
      return isWritten
    },
  }
  return ledger
}

/** Whole fen of a yuan text from a form ("19.9", "20", "0.05", "59.70"); null for anything else. */
export function fenOf(text: string | undefined): number | null {
  if (typeof text !== 'string') return null
  const match = /^(\d{1,9})(?:\.(\d{1,2})0*)?$/.exec(text.trim())
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** Yuan of whole fen, for replies (exact for two decimals). */
export const yuanOf = (fen: number) => Math.round(fen) / 100
