// What the kindergarten's office does with wallets: plain functions, so that the /dev routes of
// demo mode and the office console call the same thing.
import type { Payments } from '../../pay/index'

export type CreditResult = { ok: true; balanceFen: number } | { ok: false; msg: string }

/** Credits money paid in at the office (cash, a transfer) to a parent's wallet, as one ledger entry. */
export async function creditWallet(payments: Payments, parentId: number, fen: number, note: string, at: number): Promise<CreditResult> {
  if (!Number.isSafeInteger(fen) || fen <= 0 || fen > 100_000_00) return { ok: false, msg: '金额有误' }
  const ledger = payments.ledger()
  await ledger.credit(parentId, { paidFen: fen }, 'console', { note: note.slice(0, 100), at })
  return { ok: true, balanceFen: (await ledger.balance(parentId)).totalFen }
}
